import { TaskDbTable } from '../../../models/task/task-db-table';
import type { Task } from '../../../models/task/task-model';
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

/** The next step of every open project, in project order. */
export class NextStepList extends AsyncNotifier<NextStep[]> {
  build(): Promise<NextStep[]> {
    return this.fetchNextSteps();
  }

  // The whole descent is one request: the worker runs it behind every statement
  // issued before, so it sees their writes. A refresh under way is not waited
  // for: the cell ignores the result of a build it has replaced.
  async fetchNextSteps(): Promise<NextStep[]> {
    const paths = await table().readNextSteps();
    return paths.map((path) => new NextStep(path.at(-1) as Task, path.slice(0, -1)));
  }

  /** Descends along the open child of highest priority; fills `children` and `ancestors` on the way. */
  async fetchChildSteps(task: Task, ancestors: Task[]): Promise<NextStep> {
    const open = (await table().readChildren(task.id)).filter((child) => !child.completed);
    const [first] = open;
    if (!first) return new NextStep(task, ancestors);
    task.children = open;
    ancestors.push(task);
    return this.fetchChildSteps(first, ancestors);
  }

  /**
   * Flips the step and, by the counts of the last computation, its parent; stores
   * both and republishes the list in place. Later toggles see the same counts.
   */
  toggleCompleted(step: NextStep): void {
    whenData(this.state, (steps) => {
      const index = steps.findIndex((s) => s.task === step.task && s.ancestors === step.ancestors);
      const task = step.task.copyWith({ completed: !step.task.completed });
      void table().updateTask(task);
      const last = step.ancestors.length - 1;
      const parent = step.ancestors[last];
      if (parent) {
        let changed: Task | undefined;
        if (task.completed && parent.children.length === 1)
          changed = parent.copyWith({ completed: true });
        else if (!task.completed && parent.completed)
          changed = parent.copyWith({ completed: false });
        if (changed) {
          changed.children = parent.children;
          step.ancestors[last] = changed;
          void table().updateTask(changed);
        }
      }
      if (index < 0) return;
      steps[index] = new NextStep(task, step.ancestors);
      this.publish(steps);
    });
  }
}

export const nextStepListProvider = new AsyncProvider<NextStep[], NextStepList>(
  'nextStepListProvider',
  () => new NextStepList(),
);
