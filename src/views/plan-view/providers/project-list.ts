import { TaskDbTable } from '../../../models/task/task-db-table';
import { removeById, Task } from '../../../models/task/task-model';
import { TaskWriter } from '../../../models/task/task-writer';
import { Notifier, Provider } from '../../../platform/state/scope';

// The load started at start-up, before the first screen; the first build takes it.
let early: Promise<Task[]> | null = null;

/**
 * Opens the database and reads the projects while the first screen is still
 * being built, so the plan page's first build finds the load under way.
 */
export function startLoadingProjects(): Promise<unknown> {
  early = TaskDbTable.instance.readMainTasks();
  // A failure reaches the first build, which takes this load.
  return early.catch(() => {});
}

/** The projects shown on the plan page, as loaded plus those created since. */
export class ProjectList extends Notifier<Task[]> {
  build(): Task[] {
    // A failed load publishes nothing and surfaces as an unhandled rejection.
    void this.fetchProjects();
    return [];
  }

  async fetchProjects(): Promise<void> {
    // The load started at start-up is taken once: nothing can be written before
    // the first screen. Every later build waits for the operations under way.
    const load =
      early ?? TaskWriter.instance.idle().then(() => TaskDbTable.instance.readMainTasks());
    early = null;
    this.publish(await load);
  }

  createTask(title: string): Promise<void> {
    return TaskWriter.instance.run(async () => {
      const task = new Task({ title, parentId: null, depth: 0, priority: 0 });
      const stored = await TaskDbTable.instance.createTask(task);
      // Taken after the insert: a load that completed meanwhile is kept.
      this.publish([...this.state, stored]);
    });
  }

  /** Takes the project off the list; the result puts it back where it was. */
  removeTask(task: Task): () => void {
    const list = this.state;
    const index = list.findIndex((t) => t.id === task.id);
    removeById(list, task.id);
    this.publish([...list]);
    return () => {
      const now = this.state;
      if (index < 0 || now.some((t) => t.id === task.id)) return;
      const at = Math.min(index, now.length);
      this.publish([...now.slice(0, at), task, ...now.slice(at)]);
    };
  }
}

export const projectListProvider = new Provider<Task[], ProjectList>(
  'projectListProvider',
  () => new ProjectList(),
);
