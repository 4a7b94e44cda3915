/** An app-wide instance made at its first lookup; every later lookup gets the same one. */
export class LazyHolder<T> {
  private instance: T | null = null;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.instance ??= this.create();
    return this.instance;
  }

  /** For tests: an instance of their own, or null so that the next lookup makes a new one. */
  set(instance: T | null): void {
    this.instance = instance;
  }
}
