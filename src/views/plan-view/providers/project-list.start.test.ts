import { describe, expect, it } from 'vitest';
import { seed, taskStatements, testbed } from '../../../test-support';
import { projectListProvider, startLoadingProjects } from './project-list';

const reads = (bed: ReturnType<typeof testbed>) =>
  taskStatements(bed.service).filter((s) => s.sql.startsWith('SELECT * FROM Task WHERE depth = 0'));

describe('ProjectList started early', () => {
  it('takes the load started before the first build, once; a later build reads afresh', async () => {
    const bed = testbed();
    await seed({ title: 'A' });
    const loaded = startLoadingProjects();
    await loaded;
    expect(reads(bed)).toHaveLength(1);
    bed.watch(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A']);
    expect(reads(bed)).toHaveLength(1);

    await seed({ title: 'B' });
    bed.scope.invalidate(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((t) => t.title)).toEqual(['A', 'B']);
    expect(reads(bed)).toHaveLength(2);
  });
});
