/*
 * Checks what a caller of the queued document and file ports gets back when the transport lands a
 * write, fails it for now or refuses it for good. A test pushes failures into `failures` before it
 * writes; each document or upload call takes one from the front, and lands in `landed` when none
 * is left. The outbox under test is a real one over a store in memory, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocuments } from '../memory/memory_documents';
import { WriteRefusedError, type DocData } from '../ports';
import type { OutboxTransport } from './deliver';
import { Outbox } from './outbox';
import { MemoryOutboxStore } from './outbox_store';
import { queuedDocuments, queuedFiles } from './queued_ports';
import { SendFailure } from './send_failure';
import { switchableAccount } from './test_outbox';

/** The server's side: each call takes the next scripted failure, or lands. */
let failures: SendFailure[];
let landed: string[];
const transport: OutboxTransport = {
  relational: async () => {
    throw new Error('not used here');
  },
  document: async (method, collection) => {
    const failure = failures.shift();
    if (failure) throw failure;
    landed.push(`${method} ${collection}`);
  },
  upload: async (path) => {
    const failure = failures.shift();
    if (failure) throw failure;
    landed.push(`upload ${path}`);
    return `https://files.test/${path}`;
  },
};

let box: Outbox;
/**
 * The ports get a function and not the box itself, so each write goes to the outbox that
 * `beforeEach` made last. The memory documents serve only reads.
 */
const documents = () => queuedDocuments(new MemoryDocuments(), () => box);
const files = () => queuedFiles(() => box);

beforeEach(() => {
  // The retries of an outbox left waiting never reach the next test.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  failures = [];
  landed = [];
  box = new Outbox({ store: new MemoryOutboxStore(), transport, accounts: switchableAccount('ana'), decode: (body) => body.data as DocData });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new document, a save the user made', () => {
  it('resolves once stored on the server, or once kept on the phone while offline', async () => {
    await documents().add('barrera_social', { descripcion: 'x' });
    expect(landed).toEqual(['create barrera_social']);
    // With `retry` true the entry stays queued, so `add` resolves although `landed` still holds
    // only the first create.
    failures.push(new SendFailure(true, 'TypeError: Failed to fetch'));
    await documents().add('barrera_social', { descripcion: 'y' });
    expect(landed).toHaveLength(1);
  });

  it('rejects with the reason when the server refuses it for good, and nothing is stored', async () => {
    failures.push(new SendFailure(false, '413 Document too large'));
    // One promise serves both checks: a second `add` would find no scripted failure left and would
    // land.
    const refusal = documents().add('barrera_social', { descripcion: 'x'.repeat(10) });
    await expect(refusal).rejects.toBeInstanceOf(WriteRefusedError);
    await expect(refusal).rejects.toMatchObject({ reason: '413 Document too large' });
    expect(landed).toEqual([]);
  });

  it('leaves a profile write to its own flow: kept is enough', async () => {
    // The refusal is final, yet `update` resolves: it waits for `stored`, not for the outcome.
    failures.push(new SendFailure(false, '403 not yours'));
    await expect(documents().update('user', 'ana', { displayName: 'Ana' })).resolves.toBeUndefined();
  });
});

describe('an upload', () => {
  it('gives no address when refused, and the download address when stored', async () => {
    failures.push(new SendFailure(false, '413 too large'));
    expect(await files().upload('users/ana/uploads/1.jpg', new Uint8Array([1]), 'image/jpeg')).toBeNull();
    expect(await files().upload('users/ana/uploads/2.jpg', new Uint8Array([1]), 'image/jpeg')).toBe('https://files.test/users/ana/uploads/2.jpg');
  });
});
