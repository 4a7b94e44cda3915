/*
 * Runs the live query for the first `ruta` document against an in-memory backend and checks what
 * reaches the listener and what goes to the log. Before each test a new store is installed and
 * console output is caught in `lines`; `follow` then subscribes and returns the array that grows
 * with each delivered list. The store gives its first list asynchronously, so tests await a
 * resolved promise before looking, and the ones about failure or silence act before that point or
 * take over the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend';
import { MemoryAccounts } from '../memory/memory_accounts';
import { MemoryDocuments } from '../memory/memory_documents';
import { MemoryFiles } from '../memory/memory_files';
import type { DocumentSnapshot } from '../ports';
import { FIRST_ANSWER_MS, queryRutaRecord } from './query';
import { createRutaRecordData, type RutaRecord } from './ruta_record';
import { RUTA, underStoredKeys } from '../../../../common/document_records';

let documents: MemoryDocuments;
let lines: string[];

beforeEach(() => {
  documents = new MemoryDocuments();
  setBackend({ accounts: new MemoryAccounts(), documents, files: new MemoryFiles() });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Set anew by each `follow`, so it holds the messages of the latest subscription only.
 */
let errors: string[];

function follow(): RutaRecord[][] {
  const lists: RutaRecord[][] = [];
  errors = [];
  // The stop function is dropped: the query's own timer is cleared by its first list or first
  // failure.
  queryRutaRecord().listen(
    (records) => lists.push(records),
    (error) => errors.push(error.message),
  );
  return lists;
}

describe('queryRutaRecord', () => {
  it('delivers an empty list for an empty collection, then the first document once one is stored', async () => {
    const lists = follow();
    await Promise.resolve();
    expect(lists).toEqual([[]]);
    await documents.add('ruta', createRutaRecordData({ id: 3, tipoRuta: 'Ocio', fechaInicio: new Date(0) }));
    expect(lists).toHaveLength(2);
    expect(lists[1]).toHaveLength(1);
    expect(lists[1][0].id).toBe(3);
    expect(lists[1][0].tipoRuta).toBe('Ocio');
    expect(lists[1][0].fechaInicio).toEqual(new Date(0));
    expect(lines).toEqual([]);
  });

  // The builder's throw is caught per snapshot, so the listener still gets a list, an empty one,
  // and not an error.
  it('leaves out a first document whose "Id" is text and logs it', async () => {
    await documents.set(RUTA.collection, 'r1', underStoredKeys(RUTA, { id: '7', tipoRuta: 'Ocio' }));
    const lists = follow();
    await Promise.resolve();
    expect(lists).toEqual([[]]);
    expect(lines).toEqual(['Error serializing doc ruta/r1:\nTypeError: "Id" should be an integer but is text']);
  });

  it('logs a query that fails after its first list and keeps that list', async () => {
    const lists = follow();
    await Promise.resolve();
    documents.failWatches('ruta', new Error('permission-denied'));
    expect(lists).toEqual([[]]);
    expect(errors).toEqual([]);
    expect(lines).toEqual(['Error querying ruta limit 1: Error: permission-denied']);
  });

  // Nothing is awaited between subscribing and failing, so the query is still unanswered and
  // passes the error on.
  it('tells the listener of a refusal that comes before any list, so that nobody waits for ever', async () => {
    const lists = follow();
    documents.failWatches('ruta', new Error('permission-denied'));
    await Promise.resolve();
    expect(lists).toEqual([]);
    expect(errors).toEqual(['permission-denied']);
    expect(lines).toEqual(['Error querying ruta limit 1: Error: permission-denied']);
  });

  it('tells the listener when no first list has come in time, and still delivers one that comes later', async () => {
    // Fake timers must be in place before `follow`, because listening starts the timeout at once.
    vi.useFakeTimers();
    let deliver: (snapshots: DocumentSnapshot[]) => void = () => {};
    vi.spyOn(documents, 'watchFirst').mockImplementation((_collection, onNext) => {
      deliver = onNext;
      return () => {};
    });
    const lists = follow();
    // At 9,999 ms nothing may be reported; one more millisecond completes the 10,000.
    vi.advanceTimersByTime(FIRST_ANSWER_MS - 1);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual(['No answer yet from ruta limit 1']);
    deliver([]);
    expect(lists).toEqual([[]]);
    vi.useRealTimers();
  });

  it('says nothing of silence once the first list is in', async () => {
    vi.useFakeTimers();
    const lists = follow();
    // The async variant also lets pending promises run, so the first list can arrive and cancel
    // the timeout.
    await vi.advanceTimersByTimeAsync(2 * FIRST_ANSWER_MS);
    expect(lists).toEqual([[]]);
    expect(errors).toEqual([]);
    vi.useRealTimers();
  });

  it('prints a record with its reference and data', async () => {
    await documents.set('ruta', 'r1', createRutaRecordData({ id: 1, tipoApoyo: 'No', rellenar: '' }));
    const lists = follow();
    await Promise.resolve();
    // The data is printed under its stored keys, hence `Id`, and an empty text leaves nothing
    // after its colon.
    expect(String(lists[0][0])).toBe('RutaRecord(reference: ruta/r1, data: {Id: 1, tipoApoyo: No, rellenar: })');
  });
});
