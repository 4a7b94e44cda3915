import { snackBarMessenger } from '../shared/snack_bar_messenger';

export const REPORT_SAVED_TEXT = 'Barrera notificada. ¡Gracias!';

/** Said once a report is stored: the screen that follows does not tell by itself that it went through. */
export function confirmReportSaved(): void {
  snackBarMessenger.showSnackBar(REPORT_SAVED_TEXT);
}
