import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { snackBarMessenger, type SnackBarMessenger } from './snack_bar_messenger';

/** Shows the messenger's bar; its text is announced by screen readers. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, () => messenger.current);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) messenger.dismiss(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent role="status" aria-live="polite" message={message?.text ?? ''} />
    </Snackbar>
  );
}
