import { ChangeNotifier } from '../shared/change_notifier';

/** Whether the list of refused sends is open; the notice and the menu open it, its own button closes it. */
class RefusedSendsOpener extends ChangeNotifier {
  isOpen = false;

  open(): void {
    this.isOpen = true;
    this.notifyListeners();
  }

  close(): void {
    this.isOpen = false;
    this.notifyListeners();
  }
}

export const refusedSendsList = new RefusedSendsOpener();
