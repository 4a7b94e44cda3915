/*
 * Checks how refused sends reach the user, with a real outbox over a memory store and a transport
 * that turns down rows and uploads. An entry is queued, the transport throws, and the status area
 * shows the refusal as a message whose button opens a list of details. The outbox is installed
 * app-wide before each test, because the hook under test is not handed one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOutbox } from '../backend/outbox/app_outbox';
import type { OutboxTransport } from '../backend/outbox/deliver';
import { Outbox } from '../backend/outbox/outbox';
import { MemoryOutboxStore } from '../backend/outbox/outbox_store';
import { SendFailure } from '../backend/outbox/send_failure';
import { switchableAccount } from '../backend/outbox/test_outbox';
import type { DocData } from '../backend/ports';
import { useOutboxMessages } from './outbox_status';
import { StatusArea } from '../shared/status_area';
import { refusedSendsList } from './refused_sends_opener';

/** A server that refuses every relational write as a conflict, and every upload as too large. */
const refusing: OutboxTransport = {
  // The two refusals differ so that the list and the message can be checked for a reason of their
  // own; documents go through.
  relational: async () => {
    throw new SendFailure(false, '409 conflict');
  },
  document: async () => {},
  upload: async () => {
    throw new SendFailure(false, '413 too large');
  },
};

let box: Outbox;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the clock: the list shows when each was refused.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: the list must show 5/3/2024, 17:04. Only Date is faked,
  // which leaves real timers running for waitFor and the simulated clicks.
  vi.setSystemTime(new Date(2024, 2, 5, 17, 4));
  box = new Outbox({ store: new MemoryOutboxStore(), transport: refusing, accounts: switchableAccount('ana'), decode: (body) => body.data as DocData });
  setOutbox(box);
});

// Takes the outbox out again and gives back the real clock and console, so later tests start from
// none of this.
afterEach(() => {
  setOutbox(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The smallest host for the hook: it draws both things the hook returns, the messages and the
 * dialog, without the rest of the app.
 */
function OutboxStatusBar() {
  const { items, dialog } = useOutboxMessages();
  return (
    <>
      <StatusArea items={items} />
      {dialog}
    </>
  );
}

// The messages' texts, without the buttons that some carry.
const liveText = () => [...document.querySelectorAll('[aria-live="polite"] p')].map((line) => line.textContent).join(' ');

describe('a refusal no screen waited for', () => {
  it('is told politely with its reason, stays until closed, and opens the list of what, when and why', async () => {
    const user = userEvent.setup();
    render(<OutboxStatusBar />);
    // The enqueue promise is deliberately not awaited; the refusal arrives later, and the wait
    // below catches it.
    act(() => void box.enqueue({ kind: 'relational', operation: 'routeStart', request: { position: null, startTime: '2024-03-05 17:04:00' } }));
    await waitFor(() => expect(liveText()).toBe('No aceptado: Comienzo de una ruta. Choca con algo ya guardado en el servidor. No se ha guardado.'));

    // Kept in a variable because focus must return to this same button once the list closes.
    const open = screen.getByRole('button', { name: 'Ver envíos no aceptados' });
    await user.click(open);
    const list = await screen.findByRole('dialog', { name: 'Envíos no aceptados' });
    const item = await within(list).findByRole('listitem');
    expect(within(item).getByRole('heading', { name: 'Comienzo de una ruta' })).toBeDefined();
    expect(item.textContent).toContain('5/3/2024, 17:04');
    expect(item.textContent).toContain('Choca con algo ya guardado en el servidor. No se ha guardado.');
    await user.click(within(list).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(open));

    // A second refusal while the first message is still open: the two merge into one line with a
    // count, and the single reason gives way to "2 envíos no aceptados".
    act(() => void box.enqueue({ kind: 'upload', path: 'users/ana/uploads/1.jpg', bytes: new Uint8Array([1]), contentType: 'image/jpeg' }));
    await waitFor(() => expect(liveText()).toBe('2 envíos no aceptados: no se han guardado.'));
    // Closing the message clears the text and takes the button to the list away with it.
    await user.click(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(liveText()).toBe('');
    expect(screen.queryByRole('button', { name: 'Ver envíos no aceptados' })).toBeNull();
  });

  it('says so when the list is empty', async () => {
    const user = userEvent.setup();
    render(<OutboxStatusBar />);
    // With nothing refused there is no message and so no button; the list is opened through its
    // shared opener instead.
    act(() => refusedSendsList.open());
    const list = await screen.findByRole('dialog', { name: 'Envíos no aceptados' });
    await within(list).findByText('No hay envíos no aceptados.');
    await user.click(within(list).getByRole('button', { name: 'Cerrar' }));
    // Closing from inside the dialog must also reset the opener, which is held outside the
    // component and outlives it.
    expect(refusedSendsList.isOpen).toBe(false);
  });
});
