import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { snackBarMessenger, type SnackBarMessenger } from './snack_bar_messenger';

const SPACE_VAR = '--message-bar-space';
// The bar's distance from the foot of the screen, and a little air above it.
const BAR_MARGIN = 24;

/** While a bar shows, the page keeps its height free at the foot, so that what has the focus can scroll clear of it. */
function useSpaceForBar(bar: HTMLElement | null): void {
  useEffect(() => {
    if (!bar) return;
    const root = document.documentElement;
    const reserve = () => root.style.setProperty(SPACE_VAR, `${bar.getBoundingClientRect().height + BAR_MARGIN}px`);
    reserve();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(SPACE_VAR);
    };
  }, [bar]);
}

/** Shows the messenger's bar; its text is announced by screen readers. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, () => messenger.current);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  useSpaceForBar(message === null ? null : bar);
  return (
    <Snackbar
      key={message?.id}
      ref={setBar}
      // The bar holds no action: a tap reaches what it covers, and a finger resting on it does not keep it up.
      sx={{ pointerEvents: 'none' }}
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
