// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TaskDbTable } from '../../models/task/task-db-table';
import { seed, storedCompletion, testbed } from '../../test-support';
import { taskItemProvider } from '../../views/plan-view/providers/task-item';
import { StorageMessage } from './storage-message';

describe('a storage failure under the cells', () => {
  it('shows one plain message, keeps the app working and loses nothing stored before', async () => {
    const bed = testbed();
    const t = await seed({ title: 'P', children: [{ title: 'A' }, { title: 'B' }] });
    render(<StorageMessage />);
    const a = t.get('A')?.id as number;
    bed.watch(taskItemProvider(a));
    await act(() => bed.idle());

    const remove = bed.service.injectFault({ match: (sql) => sql.startsWith('UPDATE') });
    bed.scope.readNotifier(taskItemProvider(a)).renameTask('A renamed');
    await act(() => bed.idle());
    expect(screen.getByRole('alert').textContent).toBe('A change could not be saved.');
    expect((await TaskDbTable.instance.readTask(a)).title).toBe('A');

    remove();
    bed.scope.readNotifier(taskItemProvider(a)).toggleCompleted();
    await act(() => bed.idle());
    expect(screen.queryByRole('alert')).toBeNull();
    // The toggle stores the task as the cell holds it, new title included.
    expect(await storedCompletion()).toEqual({ P: false, 'A renamed': true, B: false });
  });
});
