/*
 * Shows outbox state as a fixed strip of short Spanish lines. Two feeds drive it: the status
 * subscription, kept in the module variable `shown` and read through `useSyncExternalStore`, and
 * one-off notices, held in component state until a timer clears them. Both end in `lines`, with
 * the notice first.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { outbox } from '../backend/outbox/app_outbox';
import type { OutboxNotice, OutboxStatus } from '../backend/outbox/outbox';
import { usePalette } from './app_theme';

const NOTICE_SHOWN_MS = 8000;

export const SAVED_OFFLINE = 'Guardado en el teléfono. Se enviará cuando haya conexión.';

export function pendingText(count: number): string {
  return count === 1 ? '1 envío pendiente' : `${count} envíos pendientes`;
}

function noticeText(notice: OutboxNotice): string {
  if (notice.kind === 'savedOffline') return SAVED_OFFLINE;
  const waiting = notice.count === 1 ? 'Queda 1 envío pendiente' : `Quedan ${notice.count} envíos pendientes`;
  // The verb agrees with the count: 1 gives "Queda 1 envío pendiente: se enviará", 3 gives "Quedan
  // 3 envíos pendientes: se enviarán".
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

/**
 * What the outbox wants the user to know, announced politely: a save kept on the phone, the
 * entries still waiting, a sign-out that leaves some behind. Nothing while all is sent.
 */
export function OutboxStatusBar() {
  const status = useSyncExternalStore(subscribe, () => shown);
  const palette = usePalette();
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = outbox().onNotice((next) => {
      // Without this, the timer of an earlier notice would cut the new one short.
      clearTimeout(timer);
      setNotice(noticeText(next));
      timer = setTimeout(() => setNotice(null), NOTICE_SHOWN_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);

  // With pending 3 but waiting false no count shows. An empty list still leaves the live region
  // mounted, ready to announce the next line.
  const lines = [notice, status.waiting && status.pending > 0 ? pendingText(status.pending) : null].filter((line) => line !== null);
  return (
    <div
      aria-live="polite"
      aria-atomic="true"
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
      }}
    >
      {lines.map((line) => (
        <p
          key={line}
          style={{ margin: 0, padding: '6px 12px', borderRadius: 16, background: palette.statusBackground, color: palette.common.white, fontSize: 14, lineHeight: 1.4, maxWidth: 480, textAlign: 'center' }}
        >
          {line}
        </p>
      ))}
    </div>
  );
}
