import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../../app/src/backend/ports';
import { sampleFile } from '../../server/src/testing/sample_files';

/** A files port signed in as a fresh account named after `label`, with that account's id. */
export type SignedInFiles = (label: string) => Promise<{ uid: string; files: FilesPort }>;

let stamp = Date.now() * 1000;
/** A storage path as the app makes it: the account, the microseconds, the extension. */
const storagePath = (uid: string, extension: string) => `users/${uid}/uploads/${stamp++}.${extension}`;


/**
 * What the photo box relies on from any file store: an upload gives an address that serves the
 * same bytes. `download` fetches an address as the browser would.
 */
export function describeFilesContract(name: string, signIn: SignedInFiles, download: (address: string) => Promise<Response> = fetch): void {
  describe(`files port: ${name}`, () => {
    it.each([
      ['png', 'image/png'],
      ['jpg', 'image/jpeg'],
    ] as const)('stores a .%s photo and serves it back byte for byte as %s', async (extension, type) => {
      const { uid, files } = await signIn('photographer');
      // A well-formed file without metadata: what a store strips is nothing here.
      const bytes = sampleFile(type, 50_000);
      const address = await files.upload(storagePath(uid, extension), bytes, type);
      expect(address).toMatch(/^https?:\/\//);
      const served = await download(address!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it('gives each upload its own address', async () => {
      const { uid, files } = await signIn('twice');
      const first = await files.upload(storagePath(uid, 'gif'), sampleFile('image/gif', 64), 'image/gif');
      const second = await files.upload(storagePath(uid, 'gif'), sampleFile('image/gif', 64), 'image/gif');
      expect(first).not.toBe(second);
    });

    it.each([
      ['a WEBP image', 'webp', 'image/webp', false],
      ['a type other than the extension’s', 'png', 'image/jpeg', false],
      ['another user’s folder', 'png', 'image/png', true],
    ])('refuses %s', async (_case, extension, type, elsewhere) => {
      const { uid, files } = await signIn('refused');
      const target = elsewhere ? storagePath('someone-else', extension) : storagePath(uid, extension);
      await expect(files.upload(target, sampleFile('image/png', 64), type)).rejects.toThrow();
    });
  });
}
