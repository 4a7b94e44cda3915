import { ChangeNotifier } from './change_notifier';

export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

// Time enough to read a message slowly, however short a time its sender asked for.
const LEAST_SHOWN_MS = 10_000;
const PER_CHARACTER_MS = 100;

export function readingTime(text: string, askedMs: number): number {
  return Math.max(askedMs, LEAST_SHOWN_MS, text.length * PER_CHARACTER_MS);
}

/**
 * The app's passing messages. They show together, in the order they came, each for a time long
 * enough to read it; removing one leaves the others.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private queue: readonly SnackBarMessage[] = [];
  private nextId = 1;

  /** Every message showing, oldest first. */
  get shown(): readonly SnackBarMessage[] {
    return this.queue;
  }

  get current(): SnackBarMessage | null {
    return this.queue[0] ?? null;
  }

  showSnackBar(text: string, durationMs = 4000): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs: readingTime(text, durationMs) }];
    this.notifyListeners();
  }

  /** Takes the oldest message away at once. */
  removeCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    this.removeCurrentSnackBar();
  }

  /** Called when a message's time is up. */
  dismiss(id: number): void {
    if (!this.queue.some((message) => message.id === id)) return;
    this.queue = this.queue.filter((message) => message.id !== id);
    this.notifyListeners();
  }
}

export const snackBarMessenger = new SnackBarMessenger();
