import { TaskDbTable } from '../../../models/task/task-db-table';
import { removeById, type Task } from '../../../models/task/task-model';
import {
  createProject,
  reorderChildren,
  settleProvisional,
  taskWithChildrenRead,
} from '../../../models/task/task-operations';
import { TaskWriter } from '../../../models/task/task-writer';
import { nextPaint } from '../../../platform/frames';
import { Notifier, Provider } from '../../../platform/state/scope';

const projectsRead = 'projects';
const readProjects = () => TaskDbTable.instance.readMainTasks();

/** The cards of a tall phone's first screen and the list's overscan, with room to spare. */
const firstCards = 32;

/**
 * Opens the database and reads the projects while the first screen is still
 * being built, so the plan page's first build finds the read under way. The
 * same statement reads the first cards' subtasks: their cells start filled
 * instead of each reading on its own once the projects are shown.
 */
export function startLoadingProjects(): Promise<unknown> {
  const writer = TaskWriter.instance;
  const read = TaskDbTable.instance.readFirstScreen(firstCards);
  // Taken before the projects' cell hears of the read: the cards it then
  // shows find their own reads waiting.
  writer.prefetchFrom(
    read,
    function* ({ projects, children }) {
      for (const project of projects) {
        const list = children.get(project.id as number);
        if (!list) continue;
        // The card's cell edits its record in place: not the projects' one.
        const task = project.copyWith();
        task.children = list;
        yield [taskWithChildrenRead(project.id as number), task] as const;
      }
    },
    { keepMs: 5000 },
  );
  // A failure reaches the first build, which takes this read.
  return writer.prefetch(projectsRead, () => read.then(({ projects }) => projects)).catch(() => {});
}

/** How the last load of the projects went: the list alone cannot tell none from unread. */
export type ProjectsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded' }
  | { readonly status: 'failed'; readonly error: unknown };

/** How the last load of the projects went, published by the projects' cell. */
export class ProjectsLoadState extends Notifier<ProjectsLoad> {
  build(): ProjectsLoad {
    return { status: 'loading' };
  }

  settle(outcome: ProjectsLoad): void {
    this.publish(outcome);
  }

  /** Loads the projects again, after a failure. */
  retry(): void {
    this.publish({ status: 'loading' });
    this.ref.invalidate(projectListProvider);
  }
}

export const projectsLoadProvider = new Provider<ProjectsLoad, ProjectsLoadState>(
  'projectsLoadProvider',
  () => new ProjectsLoadState(),
);

/** The projects shown on the plan page, as loaded plus those created since. */
export class ProjectList extends Notifier<Task[]> {
  build(): Task[] {
    void this.fetchProjects();
    return [];
  }

  /** Loads the projects; how it went is published in `projectsLoadProvider`. */
  async fetchProjects(): Promise<void> {
    let outcome: ProjectsLoad;
    try {
      this.publish(await TaskWriter.instance.loadCurrent(projectsRead, readProjects));
      outcome = { status: 'loaded' };
    } catch (error) {
      console.error('The projects could not be read', error);
      outcome = { status: 'failed', error };
    }
    this.ref.readNotifier(projectsLoadProvider).settle(outcome);
  }

  /**
   * Shows the new project at the end of the list at once, as a provisional
   * record; once its insert has answered, the stored one takes its place (or
   * it goes, when the insert failed).
   */
  createTask(title: string): Promise<void> {
    const writer = TaskWriter.instance;
    const provisional = writer.showProvisional({ title, parentId: null, depth: 0, priority: 0 });
    const id = provisional.id as number;
    const painted = nextPaint();
    const created = writer.run(async (turn) => {
      let stored: Task | null = null;
      try {
        stored = await createProject(turn, title);
        // Settled once the new project is painted, as a new subtask is.
        await painted;
      } finally {
        writer.dropProvisional(id, stored?.id ?? undefined);
        const settledList = settleProvisional(this.state, id, stored);
        if (settledList) this.publish(settledList);
      }
    });
    // Shown after the insert is sent, as a new subtask is.
    this.publish([...this.state, provisional]);
    return created;
  }

  /**
   * Moves the project at `oldIndex` to the gap `newIndex`, both counted in the
   * order the plan page shows (open projects first), and stores every project's
   * new priority.
   */
  reorderProjects(oldIndex: number, newIndex: number): void {
    void TaskWriter.instance.run((turn) => {
      const reordered = reorderChildren(turn, this.state, oldIndex, newIndex);
      if (reordered) this.publish(reordered);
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
  { storedData: {} },
);
