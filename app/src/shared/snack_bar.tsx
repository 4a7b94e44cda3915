import { useSyncExternalStore } from 'react';
import { snackBarMessenger, type SnackBarMessenger } from './snack_bar_messenger';
import { StatusArea, type StatusItem } from './status_area';

/** The messenger's passing messages as the status area shows them. */
export function useSnackBarItems(messenger: SnackBarMessenger = snackBarMessenger): StatusItem[] {
  const shown = useSyncExternalStore(messenger.subscribe, () => messenger.shown);
  return shown.map((message) => ({
    key: `message-${message.id}`,
    text: message.text,
    timed: { durationMs: message.durationMs, onTimeUp: () => messenger.dismiss(message.id) },
  }));
}

/** The passing messages alone in a status area: for a screen shown without the app's shell. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  return <StatusArea items={useSnackBarItems(messenger)} />;
}
