/*
 * Checks the order in which the writer runs operations and reads, and what it remembers of a task
 * between them. Each test starts storage with one project, passes work to the shared writer, then
 * compares either the stored title and priority or a `seen` log of the order in which callbacks
 * ran. The writer is a single instance for all the tests, so a listener added in one is stopped
 * before that test ends.
 */
import { describe, expect, it } from 'vitest';
import { seed, startStorage, storedRows } from '../../test-support';
import { TaskDbTable } from './task-db-table';
import type { Task } from './task-model';
import { TaskWriter } from './task-writer';

const writer = TaskWriter.instance;

/** A project "a" stored at priority 0, and the service to inject faults into. */
async function oneTask() {
  const service = startStorage();
  const task = (await seed({ title: 'a' })).get('a') as Task;
  return { service, task };
}

const stored = async () => (await storedRows()).map((r) => [r.title, r.priority]);

/**
 * An operation that runs until `release` is called, and one queued behind it
 * that notes "second" in `seen`.
 */
function heldThenSecond(seen: string[]) {
  // Replaced as soon as the first operation's promise is built, which is inside `run` itself when
  // nothing else is unfinished.
  let release = () => {};
  const first = writer.run(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  const second = writer.run(() => void seen.push('second'));
  // The wrapper looks `release` up when called, so it works even if the first operation had to
  // wait and set it later.
  return { first, second, release: () => release() };
}

describe('the task writer after a failed write', () => {
  // `update` returns without waiting for its write, so the callback hands back `written`: the turn
  // then lasts until the write settles, and a failure rejects `run`. `updateTogether` waits for
  // its own write.
  it.each<[string, (task: Task) => Promise<unknown>]>([
    ['update', (task) => writer.run((turn) => turn.update(task, { title: 'b' }).written)],
    [
      'updateTogether',
      (task) => writer.run((turn) => turn.updateTogether([{ task, changes: { title: 'b' } }])),
    ],
  ])(
    'forgets what a failed %s issued: the next operation goes over what is stored',
    async (_name, write) => {
      const { service, task } = await oneTask();
      service.injectFault({ match: (sql) => sql.startsWith('UPDATE'), times: 1 });
      await expect(write(task)).rejects.toThrow(/injected/);
      // A later change starts from a fresh read of the row, which holds "a".
      const fresh = await TaskDbTable.instance.readTask(task.id as number);
      // Changes go over the remembered copy whenever there is one. Had the failed "b" stayed
      // remembered, this priority change would store "b" with 5 instead of "a" with 5.
      await writer.run((turn) => turn.update(fresh, { priority: 5 }).written);
      expect(await stored()).toEqual([['a', 5]]);
    },
  );

  it('keeps what a successful update issued over an older copy', async () => {
    const { task } = await oneTask();
    await writer.run((turn) => turn.update(task, { title: 'b' }).written);
    // `task` still holds "a", as a cell whose reload is pending would.
    await writer.run((turn) => turn.update(task, { priority: 5 }).written);
    expect(await stored()).toEqual([['b', 5]]);
  });
});

describe('the order of operations', () => {
  it('starts an operation only once the one before has finished', async () => {
    await oneTask();
    const seen: string[] = [];
    let release = () => {};
    const first = writer.run(async () => {
      seen.push('first starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      seen.push('first ends');
    });
    const second = writer.run(() => {
      seen.push('second');
    });
    // Gives a wrongly unqueued second operation a chance to run before the log is checked.
    await Promise.resolve();
    expect(seen).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['first starts', 'first ends', 'second']);
  });

  it('keeps an operation started as the one before ends behind those already waiting', async () => {
    await oneTask();
    const seen: string[] = [];
    const { first, second, release } = heldThenSecond(seen);
    let third: Promise<void> | undefined;
    const stop = writer.onOperationDone(() => {
      // The listener hears the end of the third operation too; without `??=` each end would start
      // another, endlessly. At the first end one operation is still unfinished, so the third joins
      // the queue behind it.
      third ??= writer.run(() => void seen.push('third'));
    });
    release();
    await Promise.all([first, second]);
    await third;
    stop();
    expect(seen).toEqual(['second', 'third']);
  });

  it('gives a prefetched read to the first load, unless an operation came between', async () => {
    await oneTask();
    let reads = 0;
    const read = async () => ++reads;
    void writer.prefetch('key', read);
    expect(await writer.load('key', read)).toBe(1);
    expect(await writer.load('key', read)).toBe(2);
    void writer.prefetch('key', read);
    await writer.run(() => {});
    // The second prefetch made read 3, which `run` discarded, so this load reads again and gets 4.
    expect(await writer.load('key', read)).toBe(4);
  });

  it('issues a read after the operations at once only when none is left to run', async () => {
    await oneTask();
    const seen: string[] = [];
    const read = (name: string) => async () => void seen.push(name);
    void writer.afterOperations(read('idle'));
    // Checked without an await, since the read must be issued inside the call itself.
    expect(seen).toEqual(['idle']);

    const { first, second, release } = heldThenSecond(seen);
    // Between the first operation's end and the second's start, nothing runs,
    // but the second is still to come: the read goes after it.
    let between: Promise<void> | undefined;
    const stop = writer.onOperationDone(() => {
      between ??= writer.afterOperations(read('between'));
    });
    release();
    await Promise.all([first, second, writer.idle()]);
    await between;
    stop();
    expect(seen).toEqual(['idle', 'second', 'between']);
  });

  it('changes its generation when it forgets everything', async () => {
    await oneTask();
    const before = await writer.run((turn) => turn.generation);
    writer.forgetAll();
    // The generation is fixed when a turn begins, so seeing the change takes a new turn.
    expect(await writer.run((turn) => turn.generation)).not.toBe(before);
  });
});
