import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import { usePageStack } from '../platform/navigation/page-stack';

/** The page of one task, as the app composes it. */
export type TaskPage = ComponentType<{ taskId: number }>;

const TaskPageContext = createContext<TaskPage | null>(null);

export type TaskPageProviderProps = { page: TaskPage; children: ReactNode };

/** Gives the cards the task page they open, so that no card imports the page. */
export function TaskPageProvider({ page, children }: TaskPageProviderProps) {
  return <TaskPageContext.Provider value={page}>{children}</TaskPageContext.Provider>;
}

/** Pushes the page of a task onto the page stack; it completes when that page closes. */
export function useOpenTaskPage(): (taskId: number) => Promise<unknown> {
  const Page = useContext(TaskPageContext);
  const stack = usePageStack();
  if (!Page) throw new Error('useOpenTaskPage must be used inside a TaskPageProvider');
  return (taskId) => stack.push(<Page taskId={taskId} />, taskRoute(taskId));
}

/** The route of a task's page, from which a reload opens it again. */
export function taskRoute(taskId: number): string {
  return `task:${taskId}`;
}

/** The task id of a task page's route; null for another route. */
export function routeTaskId(route: string): number | null {
  const match = /^task:(\d+)$/.exec(route);
  return match ? Number(match[1]) : null;
}
