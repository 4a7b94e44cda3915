import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Button from '@mui/material/Button';
import { DialogHeading } from './dialog_heading';

export interface AlertOptions {
  title: string;
  content: string;
  /** The one button's label. */
  confirmText?: string;
}

interface OpenAlert extends AlertOptions {
  done: () => void;
}

/**
 * A modal message with one button. The dialog traps focus while open and gives
 * it back to where it was; `show` resolves once the user has closed it.
 */
export function useAlertDialog(): { show: (options: AlertOptions) => Promise<void>; element: ReactNode } {
  const [open, setOpen] = useState<OpenAlert | null>(null);
  const current = useRef<OpenAlert | null>(null);
  const titleId = useId();
  const contentId = useId();

  const show = useCallback(
    (options: AlertOptions) =>
      new Promise<void>((resolve) => {
        const alert = { ...options, done: resolve };
        current.current = alert;
        setOpen(alert);
      }),
    [],
  );

  const close = () => {
    const alert = current.current;
    current.current = null;
    setOpen(null);
    alert?.done();
  };

  const element = (
    <Dialog open={open !== null} onClose={close} aria-labelledby={titleId} aria-describedby={contentId} role="alertdialog">
      <DialogHeading id={titleId} text={open?.title ?? ''} />
      <DialogContent>
        <DialogContentText id={contentId} style={{ whiteSpace: 'pre-wrap' }}>
          {open?.content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* Its one button has the focus from the start: Enter closes it, as Escape does. */}
        <Button
          // eslint-disable-next-line jsx-a11y/no-autofocus -- a modal dialog opens on its one button
          autoFocus
          onClick={close}
          sx={{ textTransform: 'none' }}
        >
          {open?.confirmText ?? 'Ok'}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { show, element };
}
