import { ChangeNotifier } from './change_notifier';

/** The text of one text field, owned by the screen's model. */
export class TextEditingController extends ChangeNotifier {
  private current: string;
  private released = false;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    this.current = next;
    // A field that outlives its screen by a frame must not redraw a gone screen.
    if (!this.released) this.notifyListeners();
  }

  get disposed(): boolean {
    return this.released;
  }

  dispose(): void {
    this.released = true;
  }
}

/** The text of a controller that may not exist yet: empty until it does. */
export function textOf(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}
