/**
 * The page table of the main frame: index 0 and 1 of the bottom navigation,
 * each with the line it shows while it has nothing to list (the page's markup
 * draws the plan page's before the code has run).
 */
export type MainPage = {
  readonly id: 'PlanView' | 'NextStepsView';
  readonly title: string;
  readonly emptyLine: string;
};

export const mainPages: readonly [MainPage, MainPage] = [
  Object.freeze({
    id: 'PlanView',
    title: 'PlanView',
    emptyLine: 'No projects yet. Tap + to add one.',
  }),
  Object.freeze({
    id: 'NextStepsView',
    title: 'NextSteps',
    emptyLine: 'Nothing to do next: every project is done, or there are no projects.',
  }),
];

export type NavIndex = 0 | 1;
