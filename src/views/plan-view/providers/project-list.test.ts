/*
 * Drives the list of projects through its notifier and checks both the list shown at once and the
 * one left after the testbed is idle. The list starts empty and is filled by the load its build
 * begins, so a case that needs stored projects waits for idle first. Invalidating the cell makes
 * it read the database again, which tells a stored change from one that is merely shown.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../../models/task/task-model';
import { seed, testbed } from '../../../test-support';
import { projectListProvider } from './project-list';

const titles = (tasks: Task[]) => tasks.map((t) => t.title);

describe('ProjectList', () => {
  it('starts empty, then holds the stored projects', async () => {
    const bed = testbed();
    await seed(
      { title: 'A', priority: 1, children: [{ title: 'sub' }] },
      { title: 'B', priority: 3 },
    );
    bed.watch(projectListProvider);
    expect(bed.scope.read(projectListProvider)).toEqual([]);
    await bed.idle();
    // B comes first with priority 3 against 1, and the subtask is not among the projects.
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['B', 'A']);
  });

  it('stays empty on an empty database', async () => {
    const bed = testbed();
    bed.watch(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider)).toEqual([]);
  });

  it('appends a project created while loading, once', async () => {
    const bed = testbed();
    await seed({ title: 'old' });
    bed.watch(projectListProvider);
    // Called before the first load has answered: that answer must neither drop the two new
    // projects nor show them twice. Equal titles are allowed, so the ids have to tell them apart.
    bed.scope.readNotifier(projectListProvider).createTask('new');
    bed.scope.readNotifier(projectListProvider).createTask('new');
    await bed.idle();
    const list = bed.scope.read(projectListProvider);
    expect(titles(list)).toEqual(['old', 'new', 'new']);
    expect(list[1]).toMatchObject({ depth: 0, parentId: null, priority: 0, completed: false });
    expect(list[1]?.id).not.toBe(list[2]?.id);
  });

  it('removes by id, keeps the order, and publishes a new list even when nothing matched', async () => {
    const bed = testbed();
    const t = await seed({ title: 'A' }, { title: 'B' }, { title: 'C' });
    bed.watch(projectListProvider);
    await bed.idle();
    const notifier = bed.scope.readNotifier(projectListProvider);
    notifier.removeTask(t.get('B') as Task);
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['A', 'C']);
    const before = bed.scope.read(projectListProvider);
    // No project has the id 99. The notifier still publishes a copy of its list, so the array is a
    // different one with equal contents.
    notifier.removeTask(new Task({ id: 99, title: 'x', parentId: null, depth: 0, priority: 0 }));
    expect(bed.scope.read(projectListProvider)).not.toBe(before);
    expect(bed.scope.read(projectListProvider)).toEqual(before);
  });

  it('is empty again while a refresh loads, then holds the reloaded list', async () => {
    const bed = testbed();
    await seed({ title: 'A' });
    bed.watch(projectListProvider);
    await bed.idle();
    bed.scope.invalidate(projectListProvider);
    // The frame runs the rebuild, which returns an empty list and starts a new load; no answer has
    // come yet.
    bed.frame();
    expect(bed.scope.read(projectListProvider)).toEqual([]);
    await bed.idle();
    expect(titles(bed.scope.read(projectListProvider))).toEqual(['A']);
  });

  it('publishes nothing when the insert fails', async () => {
    const bed = testbed();
    bed.watch(projectListProvider);
    await bed.idle();
    bed.service.injectFault({ match: (sql) => sql.startsWith('INSERT') });
    // The new project is shown as a provisional record first. With no stored record to replace it,
    // settling takes it out again.
    bed.scope.readNotifier(projectListProvider).createTask('lost');
    await bed.idle();
    expect(bed.scope.read(projectListProvider)).toEqual([]);
  });

  it('reorders the projects as the plan page shows them and keeps the order after a reload', async () => {
    const bed = testbed();
    await seed({ title: 'One' }, { title: 'Two', completed: true }, { title: 'Three' });
    bed.watch(projectListProvider);
    await bed.idle();
    // Shown as One, Three, then Two in the completed group.
    bed.scope.readNotifier(projectListProvider).reorderProjects(1, 0);
    await bed.idle();
    // Without this reload the check would see the order the notifier published itself, not the one
    // stored.
    bed.scope.invalidate(projectListProvider);
    await bed.idle();
    expect(bed.scope.read(projectListProvider).map((p) => p.title)).toEqual([
      'Three',
      'One',
      'Two',
    ]);
  });
});
