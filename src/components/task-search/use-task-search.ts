import { useEffect, useState, useSyncExternalStore } from 'react';
import { TaskDbTable } from '../../models/task/task-db-table';
import { TaskWriter } from '../../models/task/task-writer';
import { type SearchState, TaskSearch } from './task-search';

/** Searches the stored titles, after the operations under way (a rename just made). */
function searchStored(query: string) {
  return TaskWriter.instance.load('search', () => TaskDbTable.instance.searchTasks(query));
}

/**
 * A search of the component's own: its instance and what it shows. The folded
 * titles a search runs on are made as the component appears, while the first
 * letter is being typed.
 */
export function useTaskSearch(): [TaskSearch, SearchState] {
  const [search] = useState(() => new TaskSearch(searchStored));
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  useEffect(() => {
    void TaskDbTable.instance.prepareSearch().catch(() => {});
  }, []);
  return [search, state];
}
