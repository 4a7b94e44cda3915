/*
 * Exercises the ports that load their code on first use, mostly with a load the test settles by
 * hand, so that calls can be made while the code is still on its way. In-memory documents stand
 * behind the deferred port and show what got through. The cases cover sharing one load, stopping a
 * watch early, and recovering from a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredDocuments, deferredFiles } from './deferred_ports';
import { MemoryDocuments } from './memory/memory_documents';
import type { DocumentsPort, DocumentSnapshot } from './ports';

/** A load that the test finishes by hand. */
function heldLoad<T>() {
  // Both stay no-ops until `load` runs and its promise executor replaces them, so settling before
  // the first port call does nothing.
  let finish: (port: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `finish` and `fail` when called; returning the variables themselves would
  // hand out the initial no-ops.
  return { load, finish: (port: T) => finish(port), fail: (error: Error) => fail(error) };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which gives an unwanted
 * notification its chance to show up.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredDocuments', () => {
  it('loads once for every call and passes reads, writes and watches through', async () => {
    const inner = new MemoryDocuments({ user: { ana: { name: 'Ana' } } });
    const { load, finish } = heldLoad<DocumentsPort>();
    const documents = deferredDocuments(load);
    const seen: DocumentSnapshot[] = [];
    documents.watch('user', 'ana', (snapshot) => seen.push(snapshot), () => {});
    const read = documents.get('user', 'ana');
    const written = documents.set('user', 'luis', { name: 'Luis' });
    // The watch, the read and the write above were all made before this point, so they have to
    // wait for the same load.
    finish(inner);
    expect((await read).data).toEqual({ name: 'Ana' });
    await written;
    await documents.update('user', 'ana', { name: 'Ana María' });
    await vi.waitFor(() => expect(seen.at(-1)?.data).toEqual({ name: 'Ana María' }));
    expect(inner.data('user', 'luis')).toEqual({ name: 'Luis' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never starts a watch that was stopped before the code loaded', async () => {
    const inner = new MemoryDocuments({ user: { ana: { name: 'Ana' } } });
    const { load, finish } = heldLoad<DocumentsPort>();
    const onNext = vi.fn();
    const stop = deferredDocuments(load).watchFirst('user', onNext, () => {});
    stop();
    finish(inner);
    await settled();
    await inner.update('user', 'ana', { name: 'Otra' });
    await settled();
    expect(onNext).not.toHaveBeenCalled();
  });

  it('tells a watch that the code could not load, and tries the load again at the next call', async () => {
    const { load, fail } = heldLoad<DocumentsPort>();
    const documents = deferredDocuments(load);
    const onError = vi.fn();
    documents.watch('user', 'ana', () => {}, onError);
    const read = documents.get('user', 'ana');
    fail(new Error('Failed to fetch dynamically imported module'));
    await expect(read).rejects.toThrow('Failed to fetch');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Failed to fetch dynamically imported module' }));

    // Applies to one call only: the failed load served both the watch and the read, and this retry
    // makes the second and last call counted below.
    load.mockResolvedValueOnce(new MemoryDocuments({ user: { ana: { name: 'Ana' } } }));
    expect((await documents.get('user', 'ana')).data).toEqual({ name: 'Ana' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('deferredFiles uploads through the port once it has loaded', async () => {
  const upload = vi.fn(async () => '/files/users/ana/uploads/1.jpg');
  const files = deferredFiles(async () => ({ upload }));
  await expect(files.upload('users/ana/uploads/1.jpg', new Uint8Array([1]), 'image/jpeg')).resolves.toBe('/files/users/ana/uploads/1.jpg');
  expect(upload).toHaveBeenCalledWith('users/ana/uploads/1.jpg', new Uint8Array([1]), 'image/jpeg');
});
