export type Unsubscribe = () => void;

/** A sequence of values over time that one can listen to; `onError` hears of a failure that ends it. */
export interface Stream<T> {
  listen(onValue: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A stream that any number of listeners share; a late listener gets only later values. */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): Unsubscribe {
    this.listeners.add(onValue);
    return () => this.listeners.delete(onValue);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
