export * from './async-state';
export { StateScopeProvider, useScope, useWatch } from './react';
export {
  type AnyProvider,
  AsyncNotifier,
  AsyncProvider,
  Notifier,
  Provider,
  type Ref,
  type Scheduler,
  StateScope,
  type ValueOf,
} from './scope';
