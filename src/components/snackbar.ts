import { notifyAll } from '../platform/listeners';
/** A button on a snackbar; the snackbar closes before `run` is called. */
export type SnackbarAction = { label: string; run: () => void };

export type SnackbarRequest = {
  message: string;
  action?: SnackbarAction;
  /**
   * Called once when this snackbar stops showing, however it goes: its clock
   * ran out, it was dismissed, replaced by the next one, or its action ran (and
   * then before the action).
   */
  onClose?: () => void;
};

/** A snackbar being shown; `key` tells one showing from the next. */
export type Snackbar = SnackbarRequest & { readonly key: number };

type Listener = () => void;

/** How long a snackbar stays when nobody is looking at it. */
export const snackbarDuration = 6000;
// After a pause the snackbar stays at least this long, so that it does not
// vanish the moment the finger lifts or the focus moves on.
const minimumAfterPause = 2000;

/**
 * The one snackbar of the app. A new one replaces the one shown; each closes
 * by itself after a while, and its clock stops while it is held (hovered,
 * touched or focused).
 */
export class SnackbarStore {
  readonly #listeners = new Set<Listener>();
  #current: Snackbar | null = null;
  #nextKey = 1;
  #holds = new Set<symbol>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #deadline = 0;
  #remaining = 0;

  constructor(private readonly duration = snackbarDuration) {}

  get current(): Snackbar | null {
    return this.#current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): Snackbar | null => this.#current;

  show(request: SnackbarRequest): Snackbar {
    const shown: Snackbar = { ...request, key: this.#nextKey++ };
    const replaced = this.#current;
    this.#current = shown;
    this.#remaining = this.duration;
    this.#startClock();
    this.#notify();
    replaced?.onClose?.();
    return shown;
  }

  /** Closes the snackbar; given a key, only when that one is still shown. */
  dismiss(key?: number): void {
    if (!this.#current || (key !== undefined && this.#current.key !== key)) return;
    const closed = this.#current;
    this.#stopClock();
    this.#current = null;
    this.#notify();
    closed.onClose?.();
  }

  /** Closes the snackbar `key` and runs its action, if it is still shown. */
  runAction(key: number): void {
    const shown = this.#current;
    if (shown?.key !== key || !shown.action) return;
    this.dismiss(key);
    shown.action.run();
  }

  /** Stops the clock until the result is called; holds from several sources add up. */
  hold(): () => void {
    const hold = Symbol('hold');
    if (this.#holds.size === 0) this.#pauseClock();
    this.#holds.add(hold);
    return () => {
      if (!this.#holds.delete(hold) || this.#holds.size > 0 || !this.#current) return;
      this.#remaining = Math.max(this.#remaining, minimumAfterPause);
      this.#startClock();
    };
  }

  #startClock(): void {
    this.#stopClock();
    if (this.#holds.size > 0) return;
    const key = this.#current?.key;
    this.#deadline = Date.now() + this.#remaining;
    this.#timer = setTimeout(() => this.dismiss(key), this.#remaining);
  }

  #pauseClock(): void {
    if (this.#timer === undefined) return;
    this.#stopClock();
    this.#remaining = Math.max(0, this.#deadline - Date.now());
  }

  #stopClock(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #notify(): void {
    notifyAll(this.#listeners, undefined);
  }
}
