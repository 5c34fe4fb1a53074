/** The page table of the main frame: index 0 and 1 of the bottom navigation. */
export type MainPage = { readonly id: 'PlanView' | 'NextStepsView'; readonly title: string };

export const mainPages: readonly [MainPage, MainPage] = [
  Object.freeze({ id: 'PlanView', title: 'PlanView' }),
  Object.freeze({ id: 'NextStepsView', title: 'NextSteps' }),
];

export type NavIndex = 0 | 1;
