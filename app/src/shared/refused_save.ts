import { WriteRefusedError } from '../backend/ports';
import { NOT_SAVED, whyRefused } from './refusal_words';
import { snackBarMessenger } from './snack_bar_messenger';

// Long enough to be read twice: the screen stays, and the user decides what to change.
const REFUSAL_SHOWN_MS = 10_000;

export function refusedSaveText(error: WriteRefusedError): string {
  return `${NOT_SAVED} ${whyRefused('document', error.reason)}`;
}

/**
 * Runs a save the user made. When the store refuses it for good, the user is told why and that it
 * was not saved, and false comes back, so the screen stays; other failures pass on.
 */
export async function savedOrTold(save: () => Promise<unknown>): Promise<boolean> {
  try {
    await save();
    return true;
  } catch (error) {
    if (!(error instanceof WriteRefusedError)) throw error;
    snackBarMessenger.showSnackBar(refusedSaveText(error), REFUSAL_SHOWN_MS);
    return false;
  }
}
