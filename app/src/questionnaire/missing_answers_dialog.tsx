import type { ReactNode } from 'react';
import { useAlertDialog } from '../shared/alert_dialog';

/** The "ERROR" dialog that stops a page whose required answers are not all given. */
export function useMissingAnswersDialog(): { tell: (message: string) => void; element: ReactNode } {
  const { show, element } = useAlertDialog();
  return {
    // The press is over once the dialog is up; closing it only closes it.
    tell: (message) => void show({ title: 'ERROR', content: message, confirmText: 'Ok' }),
    element,
  };
}
