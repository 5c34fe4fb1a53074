import { notifyAll } from '../listeners';
import { type AsyncState, data, failure, isLoading, loading, reloadingFrom } from './async-state';

/** What a notifier sees of the scope that holds its cell. */
export interface Ref {
  read<P extends AnyProvider>(provider: P): ValueOf<P>;
  readNotifier<N extends AnyNotifier>(provider: AnyProvider<N>): N;
  invalidate(provider: AnyProvider): void;
  /** The notifier of the cell if it exists now; unlike `readNotifier`, creates nothing. */
  existingNotifier<N extends AnyNotifier>(provider: AnyProvider<N>): N | undefined;
  /** Invalidates every existing cell of stored data that `which` names; creates none. */
  invalidateStored(which: StoredDataSelection): void;
}

/**
 * What a cell holds of the stored data, declared with the cell, so that it is
 * reloaded when that data changes without being named: after a failed write
 * or a restore every such cell reloads, and an operation can reload the cells
 * that show a record without knowing where they are declared.
 */
export type StoredData = {
  /** The id of the one stored record the cell shows (with what it lists of its children). */
  readonly record?: number;
  /**
   * Computed from many records at once, so that any change made elsewhere may
   * change it (the next steps); it reloads after every such change it shows.
   */
  readonly summary?: boolean;
};

/** Which cells of stored data to reload: those of these records, and the summaries. */
export type StoredDataSelection = {
  readonly records?: Iterable<number>;
  readonly summaries?: boolean;
};

export type DeclarationOptions = {
  /** Two declarations with the same key designate the same cell; the name when left out. */
  key?: string;
  storedData?: StoredData;
};

type Listener = () => void;
// biome-ignore lint/suspicious/noExplicitAny: notifiers of any value type
type AnyNotifier = Notifier<any> | AsyncNotifier<any>;

/**
 * The declaration of a cell. Two declarations with the same `key` designate the
 * same cell: a family makes one declaration per argument, keyed by it.
 */
export type AnyProvider<N extends AnyNotifier = AnyNotifier> = {
  readonly name: string;
  readonly key: string;
  readonly kind: 'sync' | 'async';
  readonly storedData: StoredData | undefined;
  createNotifier(): N;
};

abstract class Declaration<N extends AnyNotifier> {
  readonly key: string;
  readonly storedData: StoredData | undefined;

  constructor(
    readonly name: string,
    readonly createNotifier: () => N,
    options: DeclarationOptions = {},
  ) {
    this.key = options.key ?? name;
    this.storedData = options.storedData;
  }
}

/** A synchronous cell: its value is what `build` returns. */
export class Provider<T, N extends Notifier<T> = Notifier<T>>
  extends Declaration<N>
  implements AnyProvider<N>
{
  readonly kind = 'sync';
  declare readonly _value: T;
}

/** An asynchronous cell: its value is an AsyncState of what `build` resolves to. */
export class AsyncProvider<T, N extends AsyncNotifier<T> = AsyncNotifier<T>>
  extends Declaration<N>
  implements AnyProvider<N>
{
  readonly kind = 'async';
  declare readonly _value: T;
}

export type ValueOf<P> = P extends { kind: 'sync'; _value: infer T }
  ? T
  : P extends { kind: 'async'; _value: infer T }
    ? AsyncState<T>
    : never;

/** The part of a notifier that the scope drives. */
abstract class NotifierBase<V> {
  #cell: Cell | undefined;

  /** Called once by the scope, right after the notifier was made. */
  attach(cell: Cell): void {
    this.#cell = cell;
  }

  protected get cell(): Cell {
    if (!this.#cell) throw new Error(`${this.constructor.name} is not attached to a cell`);
    return this.#cell;
  }

  /** The scope's operations on other cells. */
  protected get ref(): Ref {
    return this.cell.scope;
  }

  /** The cell's value after a flush: for an asynchronous cell the whole state. */
  get state(): V {
    this.cell.flush();
    return this.cell.value as V;
  }

  protected invalidateSelf(): void {
    this.cell.scope.invalidateCell(this.cell);
  }

  protected flush(): void {
    this.cell.flush();
  }
}

export abstract class Notifier<T> extends NotifierBase<T> {
  abstract build(): T;

  publish(value: T): void {
    this.cell.publishSync(value);
  }
}

// The promises made by `settled`, with their values.
const settledValues = new WeakMap<Promise<unknown>, { readonly value: unknown }>();

/**
 * A promise resolved with `value` whose value a cell can take at once: a cell
 * whose `build` gives one holds the value when `build` returns, and is drawn
 * whole in the render that creates it, not loading first and again a turn
 * later. For values that are known already (a read answered ahead, a record
 * just stored).
 */
export function settled<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  settledValues.set(promise, { value });
  return promise;
}

export abstract class AsyncNotifier<T> extends NotifierBase<AsyncState<T>> {
  abstract build(): Promise<T>;

  /** Sets the data case; ignored while the cell is stale or after it was dropped. */
  publish(value: T): void {
    this.cell.publishAsync(value);
  }
}

/** Runs `pass` at the next frame, before any screen of that frame is rebuilt. */
export type Scheduler = (pass: () => void) => void;

class Cell {
  value: unknown;
  stale = false;
  dropped = false;
  queuedForDrop = false;
  /**
   * Read by a screen's render and not yet subscribed to: the subscription comes
   * once the render is committed, and what the cell takes meanwhile (a read
   * answered early, a failure) must still be there then.
   */
  awaitingScreen = false;
  readonly listeners = new Set<Listener>();
  readonly notifier: AnyNotifier;
  // Bumped whenever a load under way must be ignored: a new run, an
  // invalidation, a drop.
  #generation = 0;

  constructor(
    readonly scope: StateScope,
    readonly provider: AnyProvider,
  ) {
    this.notifier = provider.createNotifier();
    this.notifier.attach(this);
    this.value = provider.kind === 'async' ? loading : undefined;
    this.#build();
  }

  #build(): void {
    this.stale = false;
    if (this.provider.kind === 'sync') {
      this.#set((this.notifier as Notifier<unknown>).build());
      return;
    }
    const generation = ++this.#generation;
    this.#set(reloadingFrom(this.value as AsyncState<unknown>));
    let load: Promise<unknown>;
    try {
      load = (this.notifier as AsyncNotifier<unknown>).build();
    } catch (error) {
      load = Promise.reject(error);
    }
    const known = settledValues.get(load);
    if (known) {
      this.#set(data(known.value));
      return;
    }
    load.then(
      (result) => {
        if (generation === this.#generation && !this.dropped) this.#set(data(result));
      },
      (error: unknown) => {
        if (generation === this.#generation && !this.dropped) this.#set(failure(error));
      },
    );
  }

  #set(next: unknown): void {
    const previous = this.value;
    this.value = next;
    if (shouldNotify(this.provider.kind, previous, next)) this.scope.notify(this);
  }

  flush(): void {
    if (this.stale && !this.dropped) this.#build();
  }

  rerun(): void {
    this.#build();
  }

  invalidate(): boolean {
    if (this.stale || this.dropped) return false;
    this.stale = true;
    this.#generation++;
    return true;
  }

  drop(): void {
    this.dropped = true;
    this.#generation++;
  }

  publishSync(value: unknown): void {
    if (this.dropped) return;
    this.#set(value);
  }

  publishAsync(value: unknown): void {
    if (this.dropped || this.stale) return;
    this.#set(data(value));
  }
}

function shouldNotify(kind: 'sync' | 'async', previous: unknown, next: unknown): boolean {
  if (kind === 'sync') return !Object.is(previous, next);
  const was = isLoading(previous as AsyncState<unknown>);
  const is = isLoading(next as AsyncState<unknown>);
  return was === is ? !was : true;
}

/** Holds every cell of the app; cells live while they are watched. */
export class StateScope implements Ref {
  readonly #cells = new Map<string, Cell>();
  #rerunQueue: Cell[] = [];
  #dropQueue: Cell[] = [];
  #passPending = false;

  constructor(private readonly scheduler: Scheduler) {}

  #cell(provider: AnyProvider): Cell {
    let cell = this.#cells.get(provider.key);
    if (!cell) {
      cell = new Cell(this, provider);
      this.#cells.set(provider.key, cell);
    }
    cell.flush();
    return cell;
  }

  /** The value for a screen that is about to subscribe; creates and flushes the cell. */
  watch<P extends AnyProvider>(provider: P): ValueOf<P> {
    const cell = this.#cell(provider);
    if (cell.listeners.size === 0) cell.awaitingScreen = true;
    return cell.value as ValueOf<P>;
  }

  /** Subscribes to a cell, creating it when needed; the result unsubscribes. */
  subscribe(provider: AnyProvider, listener: Listener): () => void {
    const cell = this.#cell(provider);
    cell.listeners.add(listener);
    cell.queuedForDrop = false;
    cell.awaitingScreen = false;
    return () => {
      if (!cell.listeners.delete(listener)) return;
      if (cell.listeners.size === 0) this.#queueDrop(cell);
    };
  }

  read<P extends AnyProvider>(provider: P): ValueOf<P> {
    const cell = this.#cell(provider);
    if (cell.listeners.size === 0) this.#queueDrop(cell);
    return cell.value as ValueOf<P>;
  }

  readNotifier<N extends AnyNotifier>(provider: AnyProvider<N>): N {
    const cell = this.#cell(provider);
    if (cell.listeners.size === 0) this.#queueDrop(cell);
    return cell.notifier as N;
  }

  existingNotifier<N extends AnyNotifier>(provider: AnyProvider<N>): N | undefined {
    const cell = this.#cells.get(provider.key);
    return cell && !cell.dropped ? (cell.notifier as N) : undefined;
  }

  /** Marks the cell stale; it runs `build` again at the next pass, if watched. Never creates it. */
  invalidate(provider: AnyProvider): void {
    const cell = this.#cells.get(provider.key);
    if (cell) this.invalidateCell(cell);
  }

  /** Invalidates every existing cell whose declaration passes `test`, in creation order. */
  invalidateWhere(test: (provider: AnyProvider) => boolean): void {
    for (const cell of [...this.#cells.values()]) {
      if (test(cell.provider)) this.invalidateCell(cell);
    }
  }

  invalidateStored({ records, summaries = false }: StoredDataSelection): void {
    const ids = new Set(records);
    this.invalidateWhere(({ storedData }) => {
      if (!storedData) return false;
      if (storedData.summary) return summaries;
      return storedData.record !== undefined && ids.has(storedData.record);
    });
  }

  invalidateCell(cell: Cell): void {
    if (!cell.invalidate()) return;
    this.#rerunQueue.push(cell);
    this.#schedule();
  }

  /** Whether the cell exists now; for tests and diagnostics. */
  has(provider: AnyProvider): boolean {
    return this.#cells.has(provider.key);
  }

  get size(): number {
    return this.#cells.size;
  }

  notify(cell: Cell): void {
    notifyAll(cell.listeners, undefined);
  }

  #queueDrop(cell: Cell): void {
    if (cell.queuedForDrop) return;
    cell.queuedForDrop = true;
    this.#dropQueue.push(cell);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#passPending) return;
    this.#passPending = true;
    this.scheduler(() => this.runHousekeeping());
  }

  /** Re-runs stale watched cells, then drops unwatched ones, each in queueing order. */
  runHousekeeping(): void {
    if (!this.#passPending) return;
    this.#passPending = false;
    const reruns = this.#rerunQueue;
    const drops = this.#dropQueue;
    this.#rerunQueue = [];
    this.#dropQueue = [];
    for (const cell of reruns) {
      if (!cell.dropped && cell.stale && cell.listeners.size > 0) cell.rerun();
    }
    for (const cell of drops) {
      if (!cell.queuedForDrop) continue;
      cell.queuedForDrop = false;
      if (cell.listeners.size === 0 && !cell.dropped && !cell.awaitingScreen) {
        cell.drop();
        if (this.#cells.get(cell.provider.key) === cell) this.#cells.delete(cell.provider.key);
      }
    }
  }
}
