import { TaskDbTable } from '../../../models/task/task-db-table';
import { removeById, Task } from '../../../models/task/task-model';
import { Notifier, Provider } from '../../../platform/state/scope';

/** The projects shown on the plan page, as loaded plus those created since. */
export class ProjectList extends Notifier<Task[]> {
  build(): Task[] {
    // A failed load publishes nothing and surfaces as an unhandled rejection.
    void this.fetchProjects();
    return [];
  }

  async fetchProjects(): Promise<void> {
    this.publish(await TaskDbTable.instance.readMainTasks());
  }

  async createTask(title: string): Promise<void> {
    const task = new Task({ title, parentId: null, depth: 0, priority: 0 });
    const stored = await TaskDbTable.instance.createTask(task);
    // Taken after the insert: a load that completed meanwhile is kept.
    this.publish([...this.state, stored]);
  }

  removeTask(task: Task): void {
    const list = this.state;
    removeById(list, task.id);
    this.publish([...list]);
  }
}

export const projectListProvider = new Provider<Task[], ProjectList>(
  'projectListProvider',
  () => new ProjectList(),
);
