/**
 * Navigator: the stack of named page routes, with arguments and results. No React here; the
 * page an entry shows is whatever its route's `build` makes (a React element in the app), rendered by
 * AppHost (platform/app_host).
 *
 *   type RouteResolver = (name: string, arg: unknown) => RouteEntrySpec | null
 *   interface RouteEntrySpec {
 *     build(entry: RouteEntry): unknown   // the page; called once, when the entry is made
 *     opaque?: boolean                    // default true: covers (hides) the entries below
 *     transition?: TransitionName         // default 'slide-right'
 *   }
 *   interface RouteEntry { id, name, arg, opaque, transition, page }
 *
 *   class Navigator extends ChangeNotifier {
 *     constructor(resolve: RouteResolver)
 *     stack: readonly RouteEntry[]          // bottom first; a new array after every change
 *     top: RouteEntry | undefined
 *     canPop(): boolean                     // more than one entry
 *     push<R>(name, arg?): Promise<R | undefined>
 *     pop(result?): boolean                 // never pops the root entry
 *     popUntil(predicate): void             // pops until predicate(top) (or the root) remains
 *     replace<R>(name, arg?): Promise<R | undefined>   // the replaced entry resolves undefined
 *     pushAndRemoveUntil<R>(name, arg, predicate): Promise<R | undefined>
 *     addWillPop(entryId, fn: () => Promise<boolean> | boolean): () => void  // returns remover
 *     willPop(entryId): Promise<boolean>    // runs the entry's handlers in order; false stops
 *   }
 *   removeAll: (entry) => false             // predicate for pushAndRemoveUntil: clears the stack
 *
 * Resolution: an unknown name or a wrong argument makes the resolver return null (a build
 * that throws counts the same): nothing opens, nothing is removed, and the push resolves
 * undefined. Each entry's push-promise resolves with the pop result when it is popped, and
 * with undefined when it is removed by replace, pushAndRemoveUntil or popUntil.
 */
import { ChangeNotifier } from './change_notifier';

/** Page transition by name; plain data, drawn by the host. */
export type TransitionName = 'slide-right' | 'slide-up' | 'fade' | 'none' | (string & {});

export interface RouteEntrySpec {
  /** Builds the page of the entry (in the app: a React element). Called once. */
  build(entry: RouteEntry): unknown;
  /** Whether the entry covers the entries below (they stay mounted, hidden). Default true. */
  opaque?: boolean;
  /** Default 'slide-right'. */
  transition?: TransitionName;
}

export type RouteResolver = (name: string, arg: unknown) => RouteEntrySpec | null;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly arg: unknown;
  readonly opaque: boolean;
  readonly transition: TransitionName;
  /** What the route's `build` made (in the app: a React element). */
  readonly page: unknown;
}

export type WillPopHandler = () => Promise<boolean> | boolean;

/** Predicate for pushAndRemoveUntil that removes every entry. */
export const removeAll = (_entry: RouteEntry): boolean => false;

const TAG = '[navigator]';

interface Slot {
  entry: RouteEntry;
  settle: (result: unknown) => void;
}

let nextEntryId = 1;

export class Navigator extends ChangeNotifier {
  private readonly _resolve: RouteResolver;
  private _slots: Slot[] = [];
  private _stack: readonly RouteEntry[] = [];
  private readonly _willPop = new Map<number, WillPopHandler[]>();

  constructor(resolve: RouteResolver) {
    super();
    this._resolve = resolve;
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get top(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._slots.length > 1;
  }

  push<R = unknown>(name: string, arg?: unknown): Promise<R | undefined> {
    const made = this._make<R>(name, arg);
    if (!made) return Promise.resolve(undefined);
    this._slots.push(made.slot);
    this._changed();
    return made.promise;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const slot = this._slots.pop()!;
    this._drop(slot);
    this._changed();
    slot.settle(result);
    return true;
  }

  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    const removed: Slot[] = [];
    while (this._slots.length > 1 && !predicate(this._slots[this._slots.length - 1].entry)) {
      removed.push(this._slots.pop()!);
    }
    this._removed(removed);
  }

  replace<R = unknown>(name: string, arg?: unknown): Promise<R | undefined> {
    const made = this._make<R>(name, arg);
    if (!made) return Promise.resolve(undefined);
    const old = this._slots.pop();
    this._slots.push(made.slot);
    this._removed(old ? [old] : []);
    return made.promise;
  }

  pushAndRemoveUntil<R = unknown>(
    name: string,
    arg: unknown,
    predicate: (entry: RouteEntry) => boolean,
  ): Promise<R | undefined> {
    const made = this._make<R>(name, arg);
    if (!made) return Promise.resolve(undefined);
    const removed: Slot[] = [];
    while (this._slots.length > 0 && !predicate(this._slots[this._slots.length - 1].entry)) {
      removed.push(this._slots.pop()!);
    }
    this._slots.push(made.slot);
    this._removed(removed);
    return made.promise;
  }

  /** Registers a will-pop handler for an entry on the stack; returns its remover. */
  addWillPop(entryId: number, handler: WillPopHandler): () => void {
    if (!this._slots.some((s) => s.entry.id === entryId)) return () => {};
    const list = this._willPop.get(entryId) ?? [];
    this._willPop.set(entryId, [...list, handler]);
    return () => {
      const now = this._willPop.get(entryId);
      if (!now) return;
      const rest = now.filter((h) => h !== handler);
      if (rest.length) this._willPop.set(entryId, rest);
      else this._willPop.delete(entryId);
    };
  }

  /**
   * Asks the entry's will-pop handlers, in the order they were added; the first that answers
   * false (or fails) stops and the answer is false. True when there is none.
   */
  async willPop(entryId: number): Promise<boolean> {
    const handlers = this._willPop.get(entryId) ?? [];
    for (const handler of handlers) {
      try {
        if ((await handler()) === false) return false;
      } catch (e) {
        console.error(TAG, 'will-pop handler failed', e);
        return false;
      }
    }
    return true;
  }

  private _make<R>(name: string, arg: unknown): { slot: Slot; promise: Promise<R | undefined> } | null {
    if (this.disposed) return null;
    let entrySpec: RouteEntrySpec | null;
    try {
      entrySpec = this._resolve(name, arg);
    } catch (e) {
      console.error(TAG, `route "${name}" failed to resolve`, e);
      return null;
    }
    if (!entrySpec) {
      console.warn(TAG, `no route for "${name}"`);
      return null;
    }
    const entry: { -readonly [K in keyof RouteEntry]: RouteEntry[K] } = {
      id: nextEntryId++,
      name,
      arg,
      opaque: entrySpec.opaque ?? true,
      transition: entrySpec.transition ?? 'slide-right',
      page: undefined,
    };
    try {
      entry.page = entrySpec.build(entry);
    } catch (e) {
      console.error(TAG, `route "${name}" failed to build`, e);
      return null;
    }
    Object.freeze(entry);
    let settle!: (result: unknown) => void;
    const promise = new Promise<R | undefined>((resolve) => {
      settle = (result) => resolve(result as R | undefined);
    });
    return { slot: { entry, settle }, promise };
  }

  private _drop(slot: Slot): void {
    this._willPop.delete(slot.entry.id);
  }

  private _removed(removed: Slot[]): void {
    if (removed.length === 0 && this._stack.length === this._slots.length) return;
    for (const slot of removed) this._drop(slot);
    this._changed();
    for (const slot of removed) slot.settle(undefined);
  }

  private _changed(): void {
    this._stack = Object.freeze(this._slots.map((s) => s.entry));
    this.notifyListeners();
  }
}
