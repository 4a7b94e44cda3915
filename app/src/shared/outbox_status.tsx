import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { outbox } from '../backend/outbox/app_outbox';
import type { RefusedEntry } from '../backend/outbox/entries';
import { keptKind } from '../backend/outbox/entry_check';
import type { OutboxNotice, OutboxStatus } from '../backend/outbox/outbox';
import { usePalette } from './app_theme';
import { NOT_SAVED, sentThing, whyRefused } from './refusal_words';

// Fetched at the list's first opening: most starts never open it.
const RefusedSendsDialog = lazy(() => import('./refused_sends_dialog').then((module) => ({ default: module.RefusedSendsDialog })));
import { refusedSendsList } from './refused_sends_opener';

const NOTICE_SHOWN_MS = 8000;

export const SAVED_OFFLINE = 'Guardado en el teléfono. Se enviará cuando haya conexión.';

export function pendingText(count: number): string {
  return count === 1 ? '1 envío pendiente' : `${count} envíos pendientes`;
}

type PassingNotice = Exclude<OutboxNotice, { kind: 'refused' }>;

function noticeText(notice: PassingNotice): string {
  if (notice.kind === 'savedOffline') return SAVED_OFFLINE;
  const waiting = notice.count === 1 ? 'Queda 1 envío pendiente' : `Quedan ${notice.count} envíos pendientes`;
  return `${waiting}: se enviará${notice.count === 1 ? '' : 'n'} cuando vuelvas a iniciar sesión.`;
}

/**
 * The snapshot must keep its identity between notifications, since React redraws whenever it
 * differs; so the status object is stored, not rebuilt on read.
 */
let shown: OutboxStatus = { pending: 0, waiting: false };
/**
 * Kept at module level so its identity is stable; a function made in the component would
 * resubscribe on each render.
 */
function subscribe(onChange: () => void): () => void {
  return outbox().subscribe((status) => {
    shown = status;
    onChange();
  });
}

// Plain buttons: sharing the button control with the first screen would split it into chunks of its own.
const NOTICE_BUTTON: CSSProperties = { minHeight: 44, border: 'none', borderRadius: 12, background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer' };

/** The refusals since the notice was last closed: one is told with its reason, more by their count. */
export function refusalNoticeText(refused: readonly RefusedEntry[]): string {
  if (refused.length === 1) {
    const [entry] = refused;
    return `No aceptado: ${sentThing(entry.body)}. ${whyRefused(keptKind(entry.body), entry.reason)} ${NOT_SAVED}`;
  }
  return `${refused.length} envíos no aceptados: no se han guardado.`;
}

/**
 * What the outbox wants the user to know, announced politely: a save kept on the phone, the
 * entries still waiting, a sign-out that leaves some behind, and what was refused while no
 * screen could say so, which stays until closed. Nothing while all is sent.
 */
export function OutboxStatusBar() {
  const status = useSyncExternalStore(subscribe, () => shown);
  const palette = usePalette();
  const [notice, setNotice] = useState<string | null>(null);
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  const listOpen = useSyncExternalStore(refusedSendsList.subscribe, () => refusedSendsList.isOpen);
  const [listNeeded, setListNeeded] = useState(false);
  if (listOpen && !listNeeded) setListNeeded(true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = outbox().onNotice((next) => {
      if (next.kind === 'refused') {
        setRefused((earlier) => [...earlier, next.entry]);
        // "Kept on the phone" is no longer true of what was refused.
        setNotice((shownNow) => (shownNow === SAVED_OFFLINE ? null : shownNow));
        return;
      }
      clearTimeout(timer);
      setNotice(noticeText(next));
      timer = setTimeout(() => setNotice(null), NOTICE_SHOWN_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);

  const lines = [
    refused.length > 0 ? refusalNoticeText(refused) : null,
    notice,
    status.waiting && status.pending > 0 ? pendingText(status.pending) : null,
  ].filter((line) => line !== null);
  const bubble = { margin: 0, padding: '6px 12px', borderRadius: 16, background: palette.statusBackground, color: palette.common.white, fontSize: 14, lineHeight: 1.4, maxWidth: 480 };
  return (
    <div
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        // Above the snack bar's place, so that both can show at once.
        bottom: 72,
        zIndex: 1300,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        pointerEvents: 'none',
        // The open list says it all; nothing lies over it.
        visibility: listOpen ? 'hidden' : 'visible',
      }}
    >
      <div aria-live="polite" aria-atomic="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
        {lines.map((line) => (
          <p key={line} style={{ ...bubble, textAlign: 'center' }}>
            {line}
          </p>
        ))}
      </div>
      {refused.length > 0 && (
        // Outside the live region: the buttons are not read out with every change.
        <div style={{ ...bubble, pointerEvents: 'auto', display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 4, padding: '2px 4px' }}>
          <button type="button" onClick={() => refusedSendsList.open()} style={{ ...NOTICE_BUTTON, padding: '0 12px', textDecoration: 'underline' }}>
            Ver envíos no aceptados
          </button>
          <button type="button" aria-label="Cerrar aviso" onClick={() => setRefused([])} style={{ ...NOTICE_BUTTON, minWidth: 44, fontSize: 20 }}>
            <span aria-hidden>✕</span>
          </button>
        </div>
      )}
      {listNeeded && (
        <Suspense fallback={null}>
          <RefusedSendsDialog />
        </Suspense>
      )}
    </div>
  );
}
