import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { outbox } from '../backend/outbox/app_outbox';
import type { RefusedEntry } from '../backend/outbox/entries';
import { keptKind } from '../backend/outbox/entry_check';
import type { OutboxNotice, OutboxStatus } from '../backend/outbox/outbox';
import { readingTime } from '../shared/snack_bar_messenger';
import type { StatusItem } from '../shared/status_area';
import { NOT_SAVED, sentThing, whyRefused } from '../shared/refusal_words';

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

let shown: OutboxStatus = { pending: 0, waiting: false };
function subscribe(onChange: () => void): () => void {
  return outbox().subscribe((status) => {
    shown = status;
    onChange();
  });
}

/** The refusals since the notice was last closed: one is told with its reason, more by their count. */
export function refusalNoticeText(refused: readonly RefusedEntry[]): string {
  if (refused.length === 1) {
    const [entry] = refused;
    return `No aceptado: ${sentThing(entry.body)}. ${whyRefused(keptKind(entry.body), entry.reason)} ${NOT_SAVED}`;
  }
  return `${refused.length} envíos no aceptados: no se han guardado.`;
}

/**
 * What the outbox wants the user to know, as messages of the status area: what was refused while
 * no screen could say so, which stays until closed; a save kept on the phone, or a sign-out that
 * leaves some behind, for a while; and the entries still waiting, while they wait. Nothing while
 * all is sent. `dialog` is the list of refusals, once the user has asked for it.
 */
export function useOutboxMessages(): { items: StatusItem[]; dialog: ReactNode } {
  const status = useSyncExternalStore(subscribe, () => shown);
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  const listOpen = useSyncExternalStore(refusedSendsList.subscribe, () => refusedSendsList.isOpen);
  const [listNeeded, setListNeeded] = useState(false);
  if (listOpen && !listNeeded) setListNeeded(true);

  useEffect(() => {
    let next = 1;
    return outbox().onNotice((told) => {
      if (told.kind === 'refused') {
        setRefused((earlier) => [...earlier, told.entry]);
        // "Kept on the phone" is no longer true of what was refused.
        setNotice((shownNow) => (shownNow?.text === SAVED_OFFLINE ? null : shownNow));
        return;
      }
      setNotice({ id: next++, text: noticeText(told) });
    });
  }, []);

  const items: StatusItem[] = [];
  if (refused.length > 0) {
    items.push({
      key: 'outbox-refused',
      text: refusalNoticeText(refused),
      actions: [
        { label: 'Ver envíos no aceptados', onPress: () => refusedSendsList.open() },
        { label: <span aria-hidden>✕</span>, name: 'Cerrar aviso', onPress: () => setRefused([]) },
      ],
    });
  }
  if (notice) {
    const { id, text } = notice;
    items.push({
      key: `outbox-notice-${id}`,
      text,
      timed: { durationMs: readingTime(text, NOTICE_SHOWN_MS), onTimeUp: () => setNotice((now) => (now?.id === id ? null : now)) },
    });
  }
  if (status.waiting && status.pending > 0) items.push({ key: 'outbox-pending', text: pendingText(status.pending) });

  const dialog = listNeeded ? (
    <Suspense fallback={null}>
      <RefusedSendsDialog />
    </Suspense>
  ) : null;
  return { items, dialog };
}
