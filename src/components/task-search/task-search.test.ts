/*
 * Drives a TaskSearch through a fake find function whose promises stay pending until the test
 * settles them, so that text can be typed while a search is under way. Each call of the fake lands
 * in `asked`, which shows what was searched and when. The tests compare the state, flattened to
 * one string, after each step.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../../models/task/task-db-table';
import { Task } from '../../models/task/task-model';
import { TaskSearch } from './task-search';

/** A search whose answers the test gives, one per search asked, in order. */
function searchBy() {
  const asked: { query: string; answer: (titles: string[] | Error) => Promise<void> }[] = [];
  const search = new TaskSearch(
    (query) =>
      new Promise<readonly SearchHit[]>((resolve, reject) => {
        asked.push({
          query,
          answer: async (titles) => {
            if (titles instanceof Error) reject(titles);
            else resolve(titles.map((title) => ({ task: hit(title), ancestors: [] })));
            // A timer fires only after the waiting promise callbacks have run, so once `answer`
            // resolves the search has stored its outcome and, if the text changed, asked for the
            // next one.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
  const shown = () => {
    const state = search.state;
    if (state.status === 'idle' || state.status === 'failed') return state.status;
    return `${state.status} ${state.query}: ${state.hits.map((h) => h.task.title).join(', ')}`;
  };
  return { search, asked, shown };
}

const hit = (title: string) => new Task({ id: 1, title, parentId: null, depth: 0, priority: 0 });

describe('a search field', () => {
  it('searches the latest text once the search under way ends, and never shows an older one', async () => {
    const { search, asked, shown } = searchBy();
    search.setQuery('c');
    search.setQuery('ca');
    search.setQuery('caf');
    expect(asked.map((a) => a.query)).toEqual(['c']);
    // The search of "c" began at request 1 and the count now stands at 3, so its hits are dropped
    // and the loop goes on with "caf", skipping "ca".
    await asked[0]?.answer(['Cat', 'Café']);
    // The hits of "c" are not those of "caf".
    expect(shown()).toBe('searching caf: ');
    expect(asked.map((a) => a.query)).toEqual(['c', 'caf']);
    await asked[1]?.answer(['Café']);
    expect(shown()).toBe('found caf: Café');

    search.setQuery('cafe');
    // The hits so far stay while the new ones come.
    expect(shown()).toBe('searching cafe: Café');
  });

  it('shows nothing for a text of only spaces, nor what a search under way then finds', async () => {
    const { search, asked, shown } = searchBy();
    search.setQuery('ga');
    search.setQuery('  ');
    expect(shown()).toBe('idle');
    await asked[0]?.answer(['Garden']);
    expect(shown()).toBe('idle');
    expect(asked).toHaveLength(1);
  });

  it('searches the same text again on a refresh, and recovers from a failed search', async () => {
    const { search, asked, shown } = searchBy();
    search.setQuery('dig');
    await asked[0]?.answer(new Error('unreadable'));
    expect(shown()).toBe('failed');
    // Setting "dig" again would return early as unchanged; a refresh asks regardless.
    search.refresh();
    await asked[1]?.answer(['Dig deep']);
    expect(shown()).toBe('found dig: Dig deep');
  });
});
