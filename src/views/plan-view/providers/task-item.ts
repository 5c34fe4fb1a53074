import { latestNoticeProvider, notAddedMessage, notMovedMessage } from '../../../components/notice';
import {
  deletedMessage,
  latestUndoOfferProvider,
  movedMessage,
  offerCompletionUndo,
} from '../../../components/undo/latest-undo-offer';
import { isProvisionalId, removeById, type Task } from '../../../models/task/task-model';
import {
  type Addition,
  addSubtask,
  deleteTask,
  type Move,
  moveTask,
  ParentGone,
  readTaskWithChildren,
  renameTask,
  reorderChildren,
  setCompletion,
  settleProvisional,
  taskWithChildrenRead,
  undoDeletion,
  undoMove,
} from '../../../models/task/task-operations';
import { TaskWriter, type Turn } from '../../../models/task/task-writer';
import { nextPaint } from '../../../platform/frames';
import { whenData } from '../../../platform/state/async-state';
import { AsyncNotifier, AsyncProvider, settled } from '../../../platform/state/scope';
import { projectListProvider } from './project-list';

const writer = () => TaskWriter.instance;

/**
 * One task with its direct subtasks, and the editing operations on it. Every
 * operation runs through the `TaskWriter`, one after another in the order of
 * the taps, on the value the cell holds when its turn comes; the cell then
 * publishes what the operation gives back and reloads the cells it touched.
 */
export class TaskItem extends AsyncNotifier<Task> {
  id = 0;

  build(id: number = this.id): Promise<Task> {
    return this.fetchTask(id);
  }

  fetchTask(id: number): Promise<Task> {
    if (isProvisionalId(id)) {
      const provisional = writer().provisional(id);
      return provisional
        ? settled(provisional.copyWith())
        : Promise.reject(new Error(`task ${id} was shown before it was stored, and is gone`));
    }
    return writer().load(taskWithChildrenRead(id), () => readTaskWithChildren(id));
  }

  /**
   * Marks the task done when it shows as open, not done when it shows as done.
   * The new state shows at once, before it is stored (completing shows the
   * subtasks done too); the cells then reload with what is stored, and a
   * failed store brings the screen back to it.
   */
  toggleCompleted(): void {
    whenData(this.state, (shown) => {
      const completed = !shown.completed;
      this.#publishCompletion(shown, completed);
      void writer().run(async (turn) => {
        // A task reopened from a list goes to the end of its open siblings.
        const completion = await setCompletion(turn, shown, completed, { reopenedLast: true });
        this.#reload(completion.touched);
        // The plan page groups the projects by completion, after an undo too.
        const changesProjects = completion.changes.some(({ after }) => after.depth === 0);
        if (changesProjects) this.#refreshProjects();
        offerCompletionUndo(this.ref, completion, {
          onUndone: changesProjects ? () => this.#refreshProjects() : undefined,
        });
      });
    });
  }

  /**
   * Moves the task with its subtree under `parentId`, or makes it a project
   * when null; offers to undo it. The page that moved it keeps showing it.
   */
  moveTo(parentId: number | null): void {
    whenData(this.state, (shown) => {
      void writer().run(async (turn) => {
        let move: Move;
        try {
          move = await moveTask(turn, shown.id as number, parentId);
        } catch (error) {
          if (!(error instanceof ParentGone)) throw error;
          this.ref.readNotifier(latestNoticeProvider).tell(notMovedMessage(shown.title));
          return;
        }
        const changesProjects = (move.from.parentId === null) !== (move.task.parentId === null);
        this.#afterMove(changesProjects, move.touched);
        this.ref.readNotifier(latestUndoOfferProvider).offer({
          message: movedMessage(move.task.title),
          undo: () =>
            writer()
              .run((undo) => undoMove(undo, move))
              .then((outcome) => {
                if (outcome.result === 'undone') this.#afterMove(changesProjects, outcome.touched);
                return outcome.result;
              }),
        });
      });
    });
  }

  /**
   * Shows the new subtask at the end of the list at once, as a provisional
   * record; once its insert has answered, the stored one takes its place (or
   * it goes, when the insert failed).
   */
  addSubtask(title: string): void {
    whenData(this.state, (shown) => {
      const provisional = writer().showProvisional({
        title,
        parentId: shown.id,
        depth: shown.depth + 1,
        priority: 0,
      });
      const id = provisional.id as number;
      const painted = nextPaint();
      void writer().run(async (turn) => {
        // Stored under the parent as the cell holds it when the turn comes.
        const state = this.state;
        const parent = state.status === 'data' ? state.value : shown;
        let addition: Addition;
        try {
          addition = await addSubtask(turn, parent, title);
        } catch (error) {
          this.#settleProvisional(id, null);
          if (!(error instanceof ParentGone)) throw error;
          this.ref.readNotifier(latestNoticeProvider).tell(notAddedMessage(title, parent.title));
          return;
        }
        // The stored record takes the new one's place once that one is painted:
        // an insert that answers before the frame that shows it would hold that
        // frame back by the render of the whole list again. Inside the turn, so
        // that the operations queued behind it find the stored record.
        await painted;
        this.#settleProvisional(id, addition.task);
        this.#reload(addition.touched);
      });
      // Published once the insert is on its way: the storage's requests go out
      // together when this turn's queued work runs, and a render queued ahead
      // of them would hold them back.
      this.#publishChildren(shown, [...shown.children, provisional]);
    });
  }

  renameTask(title: string): void {
    this.#operate((turn, task) => {
      const renamed = renameTask(turn, task, title);
      this.publish(renamed);
      // The parent lists this task under its title.
      if (renamed.parentId !== null) this.#reload([renamed.parentId]);
    });
  }

  /**
   * `oldIndex` and `newIndex` count in the order the list shows (open subtasks
   * first), `newIndex` the gap before the moved subtask is taken out.
   */
  reorderChildren(oldIndex: number, newIndex: number): void {
    this.#operate((turn, task) => {
      const children = reorderChildren(turn, task.children, oldIndex, newIndex);
      if (!children) return;
      this.#publishChildren(task, children);
      // A subtask's own cell still holds its old priority: its reload keeps
      // what it shows in step (only where it is shown).
      this.#reload(children.map((child) => child.id as number));
    });
  }

  deleteTask(): void {
    whenData(this.state, (task) => {
      const id = task.id as number;
      // Taken off the screen at once; put back where it was if the deletion fails.
      let putBack: () => void;
      if (task.parentId === null) {
        putBack = this.ref.readNotifier(projectListProvider).removeTask(task);
      } else {
        const parentId = task.parentId;
        this.ref.readNotifier(taskItemProvider(parentId)).removeChild(task);
        putBack = () => this.#reload([parentId]);
      }
      void writer().run(async (turn) => {
        let deletion: Awaited<ReturnType<typeof deleteTask>>;
        try {
          deletion = await deleteTask(turn, id);
        } catch (error) {
          putBack();
          throw error;
        }
        if (deletion.tasks.length === 0) return;
        this.ref.readNotifier(latestUndoOfferProvider).offer({
          message: deletedMessage(task.title, deletion.tasks.length - 1),
          undo: () =>
            writer()
              .run((undo) => undoDeletion(undo, deletion))
              .then((outcome) => {
                if (outcome.result === 'undone') {
                  putBack();
                  this.ref.invalidateStored({ summaries: true });
                }
                return outcome.result;
              }),
        });
      });
    });
  }

  removeChild(child: Task): void {
    whenData(this.state, (task) => {
      const children = [...task.children];
      removeById(children, child.id);
      this.#publishChildren(task, children);
    });
  }

  /**
   * Runs `operation` in its turn, on the value the cell holds then (an
   * operation before it may have published into this cell); nothing while the
   * cell has no data.
   */
  #operate(operation: (turn: Turn, task: Task) => unknown): void {
    whenData(this.state, () => {
      void writer().run((turn) => {
        const state = this.state;
        if (state.status === 'data') return operation(turn, state.value);
      });
    });
  }

  #settleProvisional(id: number, stored: Task | null): void {
    writer().dropProvisional(id, stored?.id ?? undefined);
    whenData(this.state, (now) => {
      const children = settleProvisional(now.children, id, stored);
      if (children) this.#publishChildren(now, children);
    });
  }

  #reload(ids: readonly number[]): void {
    this.ref.invalidateStored({ records: ids });
  }

  // A task that left the projects or joined them changes the project list:
  // it is read again, and keeps what it shows until then.
  #afterMove(changesProjects: boolean, touched: readonly number[]): void {
    if (changesProjects) this.#refreshProjects();
    this.ref.invalidateStored({ records: touched, summaries: true });
  }

  /** Reads the projects again where they are shown, keeping them on screen until then. */
  #refreshProjects(): void {
    void this.ref.existingNotifier(projectListProvider)?.fetchProjects();
  }

  /** Shows the task done or not done before it is stored. */
  #publishCompletion(task: Task, completed: boolean): void {
    const next = task.copyWith({ completed });
    next.children = completed
      ? task.children.map((child) => (child.completed ? child : child.copyWith({ completed })))
      : task.children;
    this.publish(next);
  }

  // A changed list of subtasks is published as a new record with a new list,
  // and the record shown so far is left as it was: a screen that compares what
  // it is given with what it had sees the change.
  #publishChildren(task: Task, children: Task[]): void {
    const next = task.copyWith();
    next.children = children;
    this.publish(next);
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
      { key: `${family.name}(${id})`, storedData: { record: id } },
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
