/*
 * Shows a modal list of the sends that were turned down, driven by an open flag kept outside React
 * in `refusedSendsList`. The dialog subscribes to that flag, and closing it only changes the flag,
 * which then comes back as a new render. Each opening starts a read of the outbox, and the result
 * passes through the hook's state into one of three bodies: spinner, empty sentence or list.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { outbox } from '../backend/outbox/app_outbox';
import type { RefusedEntry } from '../backend/outbox/entries';
import { keptKind } from '../backend/outbox/entry_check';
import { usePalette } from '../shared/app_theme';
import { log } from '../shared/log';
import { NOT_SAVED, refusedAtText, sentThing, whyRefused } from '../shared/refusal_words';
import { refusedSendsList } from './refused_sends_opener';

export const REFUSED_SENDS_TITLE = 'Envíos no aceptados';

/** Read afresh at each opening: another tab may have sent, and refused, since. */
function useRefusedEntries(open: boolean): RefusedEntry[] | null {
  // Null means the read has not finished, while an empty array means it finished with nothing to
  // show; the dialog's body depends on the difference.
  const [entries, setEntries] = useState<RefusedEntry[] | null>(null);
  useEffect(() => {
    // Closing leaves the entries in place, so the list does not change to a spinner while the
    // dialog fades out.
    if (!open) return;
    // Each opening has its own flag: after a quick close and reopen, a late answer to the first
    // read is dropped and cannot overwrite the second.
    let live = true;
    setEntries(null);
    outbox()
      .refused()
      .then(
        (read) => live && setEntries(read),
        (error: unknown) => {
          log(`The refused list could not be read: ${String(error)}`);
          // Without this the entries would stay null and the spinner would turn until the next
          // opening.
          if (live) setEntries([]);
        },
      );
    return () => {
      live = false;
    };
  }, [open]);
  return entries;
}

/** What the server refused for good, the latest first: what it was, when, why, and that it was not saved. */
export function RefusedSendsDialog() {
  // The flag can already be true at the first mount, as the component is loaded in answer to an
  // opening; reading it as a snapshot catches that.
  const open = useSyncExternalStore(refusedSendsList.subscribe, () => refusedSendsList.isOpen);
  const entries = useRefusedEntries(open);
  const titleId = useId();
  const palette = usePalette();
  const close = () => refusedSendsList.close();

  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} scroll="paper" fullWidth>
      <DialogTitle id={titleId} component="h2">
        {REFUSED_SENDS_TITLE}
      </DialogTitle>
      <DialogContent dividers>
        {entries === null ? (
          <CircularProgress aria-label="Cargando envíos no aceptados" />
        ) : entries.length === 0 ? (
          <p style={{ margin: 0 }}>No hay envíos no aceptados.</p>
        ) : (
          <>
            <p style={{ marginTop: 0 }}>El servidor no aceptó estos envíos: no se han guardado y no se volverán a enviar.</p>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
              {entries.map((entry) => (
                <li key={entry.seq} style={{ overflowWrap: 'anywhere' }}>
                  <h3 style={{ margin: 0, fontSize: '1rem' }}>{sentThing(entry.body)}</h3>
                  <p style={{ margin: 0 }}>
                    <time dateTime={new Date(entry.refusedAt).toISOString()}>{refusedAtText(entry.refusedAt)}</time>
                  </p>
                  <p style={{ margin: 0 }}>
                    {whyRefused(keptKind(entry.body), entry.reason)} {NOT_SAVED}
                  </p>
                </li>
              ))}
            </ul>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {/* A plain button: the list adds no control code that the first screen would then load apart. */}
        <button
          type="button"
          // eslint-disable-next-line jsx-a11y/no-autofocus -- a modal dialog opens on its way out
          autoFocus
          onClick={close}
          style={{ minHeight: 44, minWidth: 64, padding: '0 12px', border: 'none', borderRadius: 8, background: 'transparent', color: palette.primary.main, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}>
          Cerrar
        </button>
      </DialogActions>
    </Dialog>
  );
}
