import { Notifier, Provider } from '../../../platform/state/scope';

/** What is typed into the name field of the open dialog. */
export class TaskNameInput extends Notifier<string> {
  build(): string {
    return '';
  }
}

export const taskNameInputProvider = new Provider<string, TaskNameInput>(
  'taskNameInputProvider',
  () => new TaskNameInput(),
);
