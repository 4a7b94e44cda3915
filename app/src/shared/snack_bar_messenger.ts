import { ChangeNotifier } from './change_notifier';

export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * The app-wide message bar at the foot of the screen. One bar shows at a time;
 * later ones wait in line unless the current one is removed first.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private queue: SnackBarMessage[] = [];
  private nextId = 1;

  get current(): SnackBarMessage | null {
    return this.queue[0] ?? null;
  }

  showSnackBar(text: string, durationMs = 4000): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.notifyListeners();
  }

  /** Takes the bar that is showing away at once; the next in line follows. */
  removeCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    this.removeCurrentSnackBar();
  }

  /** Called when a bar's time is up. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.removeCurrentSnackBar();
  }
}

export const snackBarMessenger = new SnackBarMessenger();
