import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';

export interface SheetControls<T> {
  /** Closes the sheet with its result. */
  close(value: T): void;
  /** The id for the sheet's visible title, which names the dialog. */
  titleId: string;
}

/** Shows a modal sheet at the foot of the screen; null when it is dismissed (outside tap, Escape). */
export type ShowBottomSheet = <T>(render: (controls: SheetControls<T>) => ReactNode) => Promise<T | null>;

interface OpenSheet {
  content: ReactNode;
  open: boolean;
  dismiss(): void;
}

/**
 * A modal bottom sheet owned by a screen: render `element` in the screen and call `show`. Focus
 * moves into the sheet and comes back when it closes; a sheet that is still open when the screen
 * goes away, or when another is shown, is dismissed.
 */
export function useBottomSheet(): { show: ShowBottomSheet; element: ReactNode } {
  const titleId = useId();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const dismissOpen = useRef<(() => void) | null>(null);

  const show = useCallback<ShowBottomSheet>(
    <T,>(render: (controls: SheetControls<T>) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        dismissOpen.current?.();
        let settled = false;
        const finish = (value: T | null) => {
          if (settled) return;
          settled = true;
          if (dismissOpen.current === dismiss) dismissOpen.current = null;
          setSheet((current) => (current?.dismiss === dismiss ? { ...current, open: false } : current));
          resolve(value);
        };
        const dismiss = () => finish(null);
        dismissOpen.current = dismiss;
        setSheet({ content: render({ close: finish, titleId }), open: true, dismiss });
      }),
    [titleId],
  );

  useEffect(() => () => dismissOpen.current?.(), []);

  const element = (
    <Drawer
      anchor="bottom"
      open={sheet?.open ?? false}
      onClose={() => sheet?.dismiss()}
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId },
        transition: { onExited: () => setSheet((current) => (current && !current.open ? null : current)) },
      }}
    >
      {sheet?.content}
    </Drawer>
  );
  return { show, element };
}
