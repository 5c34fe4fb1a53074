import { TaskDbTable } from '../../../models/task/task-db-table';
import { removeById, Task } from '../../../models/task/task-model';
import { whenData } from '../../../platform/state/async-state';
import { AsyncNotifier, AsyncProvider } from '../../../platform/state/scope';
import { projectListProvider } from './project-list';

const table = () => TaskDbTable.instance;

/**
 * One task with its direct subtasks, and the editing operations on it. Stores
 * are started without waiting: the storage runs statements in the order they
 * were issued, so every later read sees them.
 */
export class TaskItem extends AsyncNotifier<Task> {
  id = 0;

  // A toggle whose reload has not arrived yet, and the count of toggles so far:
  // a second toggle in that window (a quick double tap) starts from the value as
  // the first one changed it, not from the stale value still in the cell.
  #pendingToggle: { task: Task; toggles: number } | null = null;
  #toggles = 0;

  build(id: number = this.id): Promise<Task> {
    const toggles = this.#toggles;
    const load = this.fetchTask(id);
    load.then(
      () => {
        if (this.#pendingToggle && this.#pendingToggle.toggles <= toggles)
          this.#pendingToggle = null;
      },
      () => {},
    );
    return load;
  }

  async fetchTask(id: number): Promise<Task> {
    const task = await table().readTask(id);
    task.children = await table().readChildren(task.id);
    return task;
  }

  toggleCompleted(): void {
    whenData(this.state, (value) => {
      const task = this.#pendingToggle?.task ?? value;
      const toggled = this._toggleCompleted(task);
      this.#pendingToggle = { task: toggled.task, toggles: ++this.#toggles };
      void toggled.done;
    });
  }

  /**
   * Flips `task`, completes its open children when completing, and climbs to the
   * parent, which follows when all its children agree. Always runs on the
   * notifier of the cell where the toggle began. The flipped task is given at
   * once; `done` completes when this level has finished.
   */
  _toggleCompleted(task: Task): { task: Task; done: Promise<void> } {
    const children = task.children;
    const toggled = task.copyWith({ completed: !task.completed });
    void table().updateTask(toggled);
    if (toggled.completed) {
      children.forEach((child, i) => {
        if (child.completed) return;
        const done = child.copyWith({ completed: true });
        void table().updateTask(done);
        children[i] = done;
        this.ref.invalidate(taskItemProvider(done.id as number));
      });
    }
    toggled.children = children;
    return { task: toggled, done: this.#climb(toggled) };
  }

  async #climb(toggled: Task): Promise<void> {
    const parentId = toggled.parentId;
    if (parentId !== null) {
      // Read afresh: the stores issued above run before this read.
      const parent = await this.fetchTask(parentId);
      const allDone = parent.children.every((child) => child.completed);
      if (parent.completed !== allDone) void this._toggleCompleted(parent).done;
      this.ref.invalidate(taskItemProvider(parentId));
    }
    this.invalidateSelf();
  }

  addSubtask(title: string): void {
    whenData(this.state, async (task) => {
      const subtask = new Task({
        title,
        parentId: task.id,
        depth: task.depth + 1,
        priority: 0,
      });
      const stored = await table().createTask(subtask);
      task.children.push(stored);
      this.publish(task);
    });
  }

  renameTask(title: string): void {
    whenData(this.state, (task) => {
      const renamed = task.copyWith({ title });
      void table().updateTask(renamed);
      renamed.children = task.children;
      this.publish(renamed);
      if (renamed.parentId !== null) this.ref.invalidate(taskItemProvider(renamed.parentId));
    });
  }

  /** `newIndex` counts the gap in the list before the moved subtask is taken out. */
  reorderChildren(oldIndex: number, newIndex: number): void {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    whenData(this.state, (task) => {
      const children = task.children;
      if (oldIndex < 0 || oldIndex >= children.length) return;
      const [moved] = children.splice(oldIndex, 1) as [Task];
      children.splice(Math.max(0, Math.min(target, children.length)), 0, moved);
      let priority = children.length - 1;
      children.forEach((child, i) => {
        const renumbered = child.copyWith({ priority });
        children[i] = renumbered;
        void table().updateTask(renumbered);
        priority--;
      });
      this.publish(task);
      // A subtask's own cell still holds its old priority, and every store from
      // it writes the whole row: toggling or renaming it would put the old
      // priority back. Its reload keeps it in step (only where it is shown).
      for (const child of children) this.ref.invalidate(taskItemProvider(child.id as number));
    });
  }

  deleteTask(): void {
    whenData(this.state, (task) => {
      void table().deleteTask(task.id as number);
      if (task.parentId === null) {
        this.ref.readNotifier(projectListProvider).removeTask(task);
      } else {
        this.ref.readNotifier(taskItemProvider(task.parentId)).removeChild(task);
      }
    });
  }

  removeChild(child: Task): void {
    whenData(this.state, (task) => {
      removeById(task.children, child.id);
      this.publish(task);
    });
  }
}

/** The declaration of one task's cell; equal to every other one of the same id. */
export class TaskItemProvider extends AsyncProvider<Task, TaskItem> {
  constructor(
    readonly id: number,
    readonly family: TaskItemFamily,
  ) {
    super(
      family.name,
      () => {
        const notifier = new TaskItem();
        notifier.id = id;
        return notifier;
      },
      `${family.name}(${id})`,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof TaskItemProvider && other.id === this.id;
  }
}

export class TaskItemFamily {
  readonly name = 'taskItemProvider';

  call(id: number): TaskItemProvider {
    return new TaskItemProvider(id, this);
  }
}

const family = new TaskItemFamily();

/** `taskItemProvider(id)`: the cell of the task with that id. */
export const taskItemProvider = Object.assign((id: number) => family.call(id), { family });
