import { ChangeNotifier } from './change_notifier';

/** The current value of one choice control, owned by the screen's model. */
export class FormFieldController<T> extends ChangeNotifier {
  readonly initialValue: T | null;
  private current: T | null;

  constructor(initialValue: T | null) {
    super();
    this.initialValue = initialValue;
    this.current = initialValue;
  }

  get value(): T | null {
    return this.current;
  }

  /** Every assignment notifies, even of an equal value: the control re-reports it. */
  set value(next: T | null) {
    this.current = next;
    this.notifyListeners();
  }
}
