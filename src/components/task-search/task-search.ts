import type { SearchHit } from '../../models/task/task-db-table';
import { notifyAll } from '../../platform/listeners';

/** What a search field shows under it. */
export type SearchState =
  | { readonly status: 'idle' }
  /** `hits`: those of the text before, shown until the new ones come. */
  | { readonly status: 'searching'; readonly query: string; readonly hits: readonly SearchHit[] }
  | { readonly status: 'found'; readonly query: string; readonly hits: readonly SearchHit[] }
  | { readonly status: 'failed'; readonly query: string; readonly error: unknown };

const idle: SearchState = Object.freeze({ status: 'idle' });

/**
 * The search behind one search field: the text as typed in, the hits as they
 * come. Searches run one at a time; what is typed while one runs is searched
 * for once it ends, only the latest text, so fast typing costs no more than
 * the searches the screen can show. A text of only spaces searches nothing.
 */
export class TaskSearch {
  readonly #listeners = new Set<() => void>();
  #state: SearchState = idle;
  #query = '';
  // Bumped by every new text and every refresh; a search's hits are shown only
  // when nothing was asked since it started.
  #asked = 0;
  #running = false;

  constructor(private readonly find: (query: string) => Promise<readonly SearchHit[]>) {}

  get state(): SearchState {
    return this.#state;
  }

  get query(): string {
    return this.#query;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): SearchState => this.#state;

  setQuery(query: string): void {
    if (query === this.#query) return;
    this.#query = query;
    this.refresh();
  }

  /** Searches the text again: the tasks may have changed since (a page opened from a hit). */
  refresh(): void {
    this.#asked++;
    if (this.#query.trim() === '') {
      this.#set(idle);
      return;
    }
    const shown = this.#state;
    const hits = shown.status === 'found' || shown.status === 'searching' ? shown.hits : [];
    this.#set({ status: 'searching', query: this.#query, hits });
    void this.#run();
  }

  async #run(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      let done = -1;
      while (done !== this.#asked && this.#query.trim() !== '') {
        done = this.#asked;
        const query = this.#query;
        let next: SearchState;
        try {
          next = { status: 'found', query, hits: await this.find(query) };
        } catch (error) {
          next = { status: 'failed', query, error };
        }
        if (done === this.#asked) this.#set(next);
      }
    } finally {
      this.#running = false;
    }
  }

  #set(state: SearchState): void {
    this.#state = state;
    notifyAll(this.#listeners, undefined);
  }
}
