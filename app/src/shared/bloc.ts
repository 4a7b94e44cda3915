import { ChangeNotifier } from './change_notifier';

export interface EquatableState<S> {
  equals(other: S): boolean;
}

type EventKind<T> = abstract new (...args: never[]) => T;

/**
 * An event-driven state holder: each added event goes to the handler registered for its kind,
 * and the handler's state replaces the current one. An equal state is not announced.
 */
export abstract class Bloc<E extends object, S extends EquatableState<S>> extends ChangeNotifier {
  private current: S;
  private readonly handlers = new Map<EventKind<E>, (event: E, state: S) => S>();
  private readonly pending: (() => S)[] = [];
  private applying = false;

  protected constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected on<T extends E>(kind: EventKind<T>, handler: (event: T, state: S) => S): void {
    // Events are looked up by their own class, so the handler only ever sees a T.
    this.handlers.set(kind, handler as (event: E, state: S) => S);
  }

  /** Events added while listeners are being told (by a listener) wait for their turn: order is kept. */
  add(event: E): void {
    const handler = this.handlers.get(event.constructor as EventKind<E>);
    if (!handler) throw new Error(`No handler registered for ${event.constructor.name}`);
    this.pending.push(() => handler(event, this.current));
    if (this.applying) return;
    this.applying = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        const state = next();
        if (state.equals(this.current)) continue;
        this.current = state;
        this.notifyListeners();
      }
    } finally {
      this.applying = false;
    }
  }
}
