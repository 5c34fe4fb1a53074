import { offerCompletionUndo } from '../../../components/undo/latest-undo-offer';
import {
  type NextStepPath,
  type StepAncestor,
  TaskDbTable,
} from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
import { setCompletion } from '../../../models/task/task-operations';
import { TaskWriter } from '../../../models/task/task-writer';
import { whenData } from '../../../platform/state/async-state';
import { AsyncNotifier, AsyncProvider } from '../../../platform/state/scope';

/**
 * The step to do next in a project, with the chain from the project down to its
 * parent. The chain holds what its chips show, not the tasks' subtasks: a tick
 * here reads the stored tasks afresh.
 */
export class NextStep {
  constructor(
    readonly task: Task,
    readonly ancestors: readonly StepAncestor[],
  ) {}

  static of({ step, ancestors }: NextStepPath): NextStep {
    return new NextStep(step, ancestors);
  }
}

const table = () => TaskDbTable.instance;

/** How long a step ticked off stays struck through before it moves on, in ms. */
export const stepMoment = 1500;

/** The project a step belongs to: its first ancestor, or the step itself. */
export function projectOf(step: NextStep): StepAncestor | Task {
  return step.ancestors[0] ?? step.task;
}

/** The key under which the first steps of the list are read. */
const nextStepsRead = 'next steps';

/**
 * How many projects' steps are read first: more than a screen shows. The rest
 * of the list is read after them, so that the first screen does not wait for
 * the descent of every project (seconds at a million tasks).
 */
export const firstSteps = 32;

const readFirstSteps = () => table().readNextSteps({ count: firstSteps });

/**
 * Starts reading the list's first steps ahead of the page that shows it, for
 * the first build that follows: on the press of the page's navigation button, the
 * statement runs in the worker while the finger is still down. It is issued
 * behind the operations under way, as a build's read is; a press that ends in
 * no tap leaves it unused, and it is dropped after a moment.
 */
export function prefetchNextSteps(): void {
  const writer = TaskWriter.instance;
  writer.prefetch(nextStepsRead, () => writer.afterOperations(readFirstSteps), {
    keepMs: 1000,
  });
}

/** The next step of every open project, in project order. */
export class NextStepList extends AsyncNotifier<NextStep[]> {
  /** How long a step ticked off stays before the next one takes its place, in ms. */
  momentMs = stepMoment;

  // The moments under way, by the task of their step; calling one ends it
  // without a replacement.
  readonly #moments = new Map<number, () => void>();

  build(): Promise<NextStep[]> {
    return this.fetchNextSteps();
  }

  // The reads of the list so far: the rest of an older one is not shown.
  #reads = 0;

  // The first steps are one request: the worker runs it behind every statement
  // issued before, so it sees their writes; it waits for the operations under
  // way, whose later statements are not issued yet. A refresh under way is not
  // waited for: the cell ignores the result of a build it has replaced. The rest
  // of the list is asked for as the first steps arrive, and the worker reads it
  // while they are drawn; it joins the list as the list stands then. A change
  // stored in between that the list must show builds it again, and a rebuild
  // drops the rest of the read before it.
  async fetchNextSteps(): Promise<NextStep[]> {
    const read = ++this.#reads;
    const paths = await TaskWriter.instance.load(nextStepsRead, readFirstSteps);
    if (paths.length === firstSteps) {
      void table()
        .readNextSteps({ from: firstSteps })
        .then((rest) => {
          const state = this.state;
          if (read !== this.#reads || state.status !== 'data' || rest.length === 0) return;
          this.publish([...state.value, ...rest.map(NextStep.of)]);
        })
        // The steps shown stand; the rest comes with the next read of the list.
        .catch(() => {});
    }
    return paths.map(NextStep.of);
  }

  /**
   * Ticks the step off, or on again, with the same rules as its card on the plan
   * pages. The step stays in place, struck through at once, and the ancestors
   * whose completion the rules changed show it once the tick is stored. A step
   * ticked off stays for a moment (`momentMs`, or until the offer to undo the
   * tick closes, when there is one), and then its project's next step takes
   * its place; a tap that reopens it within that moment keeps it.
   */
  toggleCompleted(step: NextStep): void {
    whenData(this.state, (steps) => {
      // Decided on the list as it is now: a card may still show an older one.
      const shown = steps.find((s) => s.task.id === step.task.id) ?? step;
      const completed = !shown.task.completed;
      this.#moments.get(step.task.id as number)?.();
      this.#replace(step, (s) => new NextStep(s.task.copyWith({ completed }), s.ancestors));
      let undoClosed = () => {};
      const closed = new Promise<void>((resolve) => {
        undoClosed = resolve;
      });
      const stored = TaskWriter.instance.run(async (turn) => {
        const completion = await setCompletion(turn, step.task, completed);
        // The cells of the tasks it changed, where some page shows them.
        this.ref.invalidateStored({ records: completion.touched });
        const offered = offerCompletionUndo(this.ref, completion, { onClose: undoClosed });
        const changed = new Map(completion.changes.map(({ after }) => [after.id, after]));
        this.#replace(step, (s) => {
          const ancestor = (a: StepAncestor) => {
            const after = changed.get(a.id);
            return after ? { ...a, completed: after.completed } : a;
          };
          return new NextStep(changed.get(s.task.id) ?? s.task, s.ancestors.map(ancestor));
        });
        return offered;
      });
      if (completed)
        this.#moveOnAfterMoment(
          step,
          stored.then((offered) => (offered ? closed : undefined)),
        );
    });
  }

  #moveOnAfterMoment(step: NextStep, undoClosed: Promise<unknown>): void {
    const id = step.task.id as number;
    let ended = false;
    const end = () => {
      ended = true;
      if (this.#moments.get(id) === end) this.#moments.delete(id);
    };
    this.#moments.set(id, end);
    const elapsed = new Promise((resolve) => setTimeout(resolve, this.momentMs));
    // An undo's snackbar closes before the undo starts; the step's project is
    // read after it, as `refreshProject` waits for the operations under way.
    Promise.all([elapsed, undoClosed]).then(
      () => {
        if (ended) return;
        end();
        return this.refreshProject(projectOf(step).id as number);
      },
      // A tick that was not stored brings the whole screen back as stored.
      end,
    );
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
    if (path) next[index] = NextStep.of(path);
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
