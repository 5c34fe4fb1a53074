import { offerCompletionUndo } from '../../../components/undo/latest-undo-offer';
import { TaskDbTable } from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
import { setCompletion } from '../../../models/task/task-operations';
import { TaskWriter } from '../../../models/task/task-writer';
import { whenData } from '../../../platform/state/async-state';
import { AsyncNotifier, AsyncProvider } from '../../../platform/state/scope';

/** The step to do next in a project, with the chain from the project down to its parent. */
export class NextStep {
  constructor(
    readonly task: Task,
    readonly ancestors: Task[],
  ) {}
}

const table = () => TaskDbTable.instance;

/** The project a step belongs to: its first ancestor, or the step itself. */
export function projectOf(step: NextStep): Task {
  return step.ancestors[0] ?? step.task;
}

/** The next step of every open project, in project order. */
export class NextStepList extends AsyncNotifier<NextStep[]> {
  build(): Promise<NextStep[]> {
    return this.fetchNextSteps();
  }

  // The whole descent is one request: the worker runs it behind every statement
  // issued before, so it sees their writes; it waits for the operations under
  // way, whose later statements are not issued yet. A refresh under way is not
  // waited for: the cell ignores the result of a build it has replaced.
  async fetchNextSteps(): Promise<NextStep[]> {
    const paths = await TaskWriter.instance.load('next steps', () => table().readNextSteps());
    return paths.map((path) => new NextStep(path.at(-1) as Task, path.slice(0, -1)));
  }

  /**
   * Ticks the step off, or on again, with the same rules as its card on the plan
   * pages. The list is not computed again: the step stays in place, struck
   * through at once, and the ancestors whose completion the rules changed show
   * it once the tick is stored.
   */
  toggleCompleted(step: NextStep): void {
    whenData(this.state, (steps) => {
      // Decided on the list as it is now: a card may still show an older one.
      const shown = steps.find((s) => s.task.id === step.task.id) ?? step;
      const completed = !shown.task.completed;
      this.#replace(step, (s) => new NextStep(s.task.copyWith({ completed }), s.ancestors));
      void TaskWriter.instance.run(async (turn) => {
        const completion = await setCompletion(turn, step.task, completed);
        // The cells of the tasks it changed, where some page shows them.
        this.ref.invalidateStored({ records: completion.touched });
        offerCompletionUndo(this.ref, completion);
        const changed = new Map(completion.changes.map(({ after }) => [after.id, after]));
        this.#replace(step, (s) => {
          const shown = (task: Task) => {
            const after = changed.get(task.id);
            if (!after) return task;
            const copy = after.copyWith();
            copy.children = task.children;
            return copy;
          };
          return new NextStep(shown(s.task), s.ancestors.map(shown));
        });
      });
    });
  }

  /**
   * Computes one project's next step again, after the operations under way,
   * and puts it in place of the project's step; the other steps stay as they
   * are. A project that is done, or gone, leaves the list.
   */
  async refreshProject(projectId: number): Promise<void> {
    const path = await TaskWriter.instance.load(`next step of ${projectId}`, () =>
      table().readProjectNextStep(projectId),
    );
    const state = this.state;
    if (state.status !== 'data') return;
    const steps = state.value;
    const index = steps.findIndex((s) => projectOf(s).id === projectId);
    if (index < 0) return;
    const next = [...steps];
    if (path) next[index] = new NextStep(path.at(-1) as Task, path.slice(0, -1));
    else next.splice(index, 1);
    this.publish(next);
  }

  // Steps are told apart by their task: a tap may come from a card built from an
  // earlier version of the list.
  #replace(step: NextStep, change: (current: NextStep) => NextStep): void {
    const state = this.state;
    if (state.status !== 'data') return;
    const steps = state.value;
    const index = steps.findIndex((s) => s.task.id === step.task.id);
    if (index < 0) return;
    steps[index] = change(steps[index] as NextStep);
    this.publish(steps);
  }
}

export const nextStepListProvider = new AsyncProvider<NextStep[], NextStepList>(
  'nextStepListProvider',
  () => new NextStepList(),
  { storedData: { summary: true } },
);
