import { EmptyPage } from '../../components/empty-page';
import { mainPages } from '../../components/main-scaffold/main-pages';
import { VirtualList } from '../../components/virtual-list';
import { when } from '../../platform/state/async-state';
import { useWatch } from '../../platform/state/react';
import { NextStepCard } from './components/next-step-card';
import { type NextStep, nextStepListProvider } from './providers/next-step-list';

/** The next-steps page: one card per open project. */
export function NextStepsView() {
  const state = useWatch(nextStepListProvider);
  return when(state, {
    loading: () => null,
    error: () => null,
    data: (steps) =>
      steps.length === 0 ? (
        <EmptyPage>{mainPages[1].emptyLine}</EmptyPage>
      ) : (
        <VirtualList
          label="Next steps"
          count={steps.length}
          bottomInset={8}
          // A step's card, with its title and its project's line below it.
          estimatedItemHeight={60}
          renderItem={(index) => <NextStepCard step={steps[index] as NextStep} />}
        />
      ),
  });
}
