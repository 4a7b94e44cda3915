import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../../app/src/backend/ports';

/** A files port signed in as a fresh account named after `label`, with that account's id. */
export type SignedInFiles = (label: string) => Promise<{ uid: string; files: FilesPort }>;

let stamp = Date.now() * 1000;
/** A storage path as the app makes it: the account, the microseconds, the extension. */
const storagePath = (uid: string, extension: string) => `users/${uid}/uploads/${stamp++}.${extension}`;

function someBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
}

/**
 * What the photo box relies on from any file store: an upload gives an address that serves the
 * same bytes. `download` fetches an address as the browser would.
 */
export function describeFilesContract(name: string, signIn: SignedInFiles, download: (address: string) => Promise<Response> = fetch): void {
  describe(`files port: ${name}`, () => {
    it.each([
      ['png', 'image/png'],
      ['jpg', 'image/jpeg'],
    ])('stores a .%s photo and serves it back byte for byte as %s', async (extension, type) => {
      const { uid, files } = await signIn('photographer');
      const bytes = someBytes(50_000);
      const address = await files.upload(storagePath(uid, extension), bytes, type);
      expect(address).toMatch(/^https?:\/\//);
      const served = await download(address!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it('gives each upload its own address', async () => {
      const { uid, files } = await signIn('twice');
      const first = await files.upload(storagePath(uid, 'gif'), someBytes(10), 'image/gif');
      const second = await files.upload(storagePath(uid, 'gif'), someBytes(10), 'image/gif');
      expect(first).not.toBe(second);
    });

    it.each([
      ['a WEBP image', 'webp', 'image/webp', false],
      ['a type other than the extension’s', 'png', 'image/jpeg', false],
      ['another user’s folder', 'png', 'image/png', true],
    ])('refuses %s', async (_case, extension, type, elsewhere) => {
      const { uid, files } = await signIn('refused');
      const target = elsewhere ? storagePath('someone-else', extension) : storagePath(uid, extension);
      await expect(files.upload(target, someBytes(10), type)).rejects.toThrow();
    });
  });
}
