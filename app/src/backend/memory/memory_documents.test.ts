/*
 * Exercises the in-memory documents store through its public calls: adding, merging updates,
 * refusals, access by account, live watches, copying and forced write errors. Each test builds its
 * own store, so no state passes between them. A watch delivers its first state in a microtask,
 * which is why the watch tests await a resolved promise before they write; after that, a write
 * reaches the watcher synchronously inside the call.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../shared/lat_lng';
import { GeoPoint, type DocumentSnapshot } from '../ports';
import { MemoryDocuments } from './memory_documents';
import { USER } from '../../../../common/document_records';

describe('MemoryDocuments', () => {
  it('gives each added document its own generated id', async () => {
    const documents = new MemoryDocuments();
    const ids = await Promise.all([documents.add('c', { n: 1 }), documents.add('c', { n: 2 })]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(documents.documents('c')).toHaveLength(2);
  });

  it('merges dotted keys of an update into nested fields and keeps the other fields', async () => {
    const documents = new MemoryDocuments({ user: { u: { email: 'a', m: { x: 1, y: 2 }, s: 'text' } } });
    // `m.x` walks into the existing map and replaces only `x`, so `y: 2` survives. `s.t` meets the
    // string 'text', which is no map, so a new map holding just `t` takes its place.
    await documents.update('user', 'u', { 'm.x': 9, 's.t': true, [USER.fields.displayName.key]: 'Ana' });
    expect(documents.data('user', 'u')).toStrictEqual({ email: 'a', m: { x: 9, y: 2 }, s: { t: true }, [USER.fields.displayName.key]: 'Ana' });
  });

  it('refuses to update a missing document and refuses values the store cannot hold', async () => {
    const documents = new MemoryDocuments();
    await expect(documents.update('user', 'u', { a: 1 })).rejects.toThrow('No document to update: user/u');
    // The cast only gets past the type checker. At run time a class instance other than GeoPoint
    // or Date is neither a plain object nor an array, so the copy throws.
    const position = new LatLng(1, 2) as unknown as GeoPoint;
    await expect(documents.set('c', 'd', { at: position })).rejects.toThrow('Unsupported field value at "at"');
    await expect(documents.add('c', { n: Number.POSITIVE_INFINITY })).rejects.toThrow('numbers must be finite');
    await expect(documents.set('c', 'd', { m: { when: new Date('no') } })).rejects.toThrow('m.when: invalid date');
    await expect(documents.set('c', 'd', { $tag: 1 })).rejects.toThrow('may not begin with "$"');
    // Values are checked before anything is stored, so the refused `set` and `add` calls leave the
    // collection empty.
    expect(documents.documents('c')).toEqual([]);
  });

  it('lets a signed-in account hand the same report in twice, but never change it', async () => {
    const documents = new MemoryDocuments();
    const ana = documents.signedIn('ana');
    await ana.set('barrera', 'b1', { id: 1, when: new Date(0) });
    // An account may create here but not replace, so the second `set` is compared with the stored
    // data in encoded form. The two Date objects differ, but their encodings match, and the call
    // resolves without writing.
    await ana.set('barrera', 'b1', { id: 1, when: new Date(0) });
    await expect(ana.set('barrera', 'b1', { id: 2 })).rejects.toThrow('Missing or insufficient permissions to replace barrera/b1');
    expect(documents.data('barrera', 'b1')).toStrictEqual({ id: 1, when: new Date(0) });
  });

  it('watches a document live: the current state first, asynchronously, then every change, until unsubscribed', async () => {
    const documents = new MemoryDocuments();
    const seen: DocumentSnapshot[] = [];
    const stop = documents.watch('c', 'd', (snapshot) => seen.push(snapshot), () => {});
    expect(seen).toHaveLength(0);
    // Without this pause the write would come before the watcher has started, and the
    // missing-document snapshot would never be seen.
    await Promise.resolve();
    await documents.set('c', 'd', { at: new GeoPoint(1, 2) });
    await documents.set('c', 'other', { n: 1 });
    stop();
    await documents.set('c', 'd', { n: 2 });
    expect(seen.map((s) => [s.path, s.exists, s.data])).toStrictEqual([
      ['c/d', false, null],
      ['c/d', true, { at: new GeoPoint(1, 2) }],
    ]);
  });

  it('delivers the first document by id order, or none', async () => {
    const documents = new MemoryDocuments();
    const lists: string[][] = [];
    documents.watchFirst('ruta', (snapshots) => lists.push(snapshots.map((s) => s.id)), () => {});
    await Promise.resolve();
    await documents.set('ruta', 'm', {});
    await documents.set('ruta', 'b', {});
    await documents.set('ruta', 'z', {});
    // One delivery for the empty collection, then one for each write: `b` sorts before `m` and
    // takes over, and `z` changes nothing, yet `b` is delivered again.
    expect(lists).toEqual([[], ['m'], ['b'], ['b']]);
  });

  it('hands out copies: changing what was read or written changes nothing stored', async () => {
    const documents = new MemoryDocuments();
    const data = { list: ['a'], when: new Date(0) };
    await documents.set('c', 'd', data);
    data.list.push('b');
    const read = (await documents.get('c', 'd')).data!;
    (read.list as string[]).push('c');
    expect(documents.data('c', 'd')).toStrictEqual({ list: ['a'], when: new Date(0) });
  });

  it('fails writes while a write error is set', async () => {
    const documents = new MemoryDocuments();
    documents.writeError = new Error('unavailable');
    await expect(documents.add('c', {})).rejects.toThrow('unavailable');
    expect(documents.documents('c')).toEqual([]);
  });
});
