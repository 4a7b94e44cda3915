/*
 * Drives a running server over HTTP to check what uploads, downloads and document writes answer
 * and what is left stored, once for each state backend that can run. A suite starts one shared
 * server before its tests and closes it after them; the helpers reach it through a module
 * variable, so they work only while tests are running. The usual path is a PUT of sample bytes,
 * the download path from the JSON answer, then a GET whose bytes are compared. Files from one test
 * stay for the next ones, so names come from a counter and "nothing stored" is judged by comparing
 * listings before and after. Tests that need tight quotas or a full disk start a server of their
 * own and close it in a finally block.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_MAX_BYTES } from '../../../common/files_api';
import { sampleFile } from '../testing/sample_files';
import { declaredUpload } from '../testing/slow_upload';
import { rawRequest, startStoresServer, testToken, type StoresTestServer } from '../http/stores_test_server';
import { STATE_BACKENDS } from '../testing/state_backends';

/**
 * Set by the beforeAll of the suite that is running. Code in a describe body runs earlier, during
 * collection, and would find it undefined.
 */
let server: StoresTestServer;


/**
 * The path goes into the URL unescaped, so `%2F` reaches the server as written, but fetch resolves
 * plain `..` segments before sending; rawRequest is there for those. A null `uid` or `contentType`
 * leaves its header out altogether, and fetch adds no Content-Type of its own for a byte array.
 */
function upload(storagePath: string, bytes: Uint8Array<ArrayBuffer>, contentType: string | null, uid: string | null = 'ana'): Promise<Response> {
  const headers: Record<string, string> = {};
  if (uid !== null) headers.authorization = `Bearer ${testToken(uid)}`;
  if (contentType !== null) headers['content-type'] = contentType;
  return fetch(`${server.baseUrl}/api/files/${storagePath}`, { method: 'PUT', headers, body: bytes });
}


/** Every file under the data folder, relative to it (scratch files included). */
function storedFiles(): string[] {
  // This sees the data folder alone: bytes that mysqlFileRecords keeps go into tables and do not
  // show up here.
  return readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(server.dataDir, path.join(entry.parentPath, entry.name)));
}

/**
 * Shared by the suites of all backends and only ever counted up. A number used twice would lead to
 * a path already taken, and other bytes there are answered with 409.
 */
let stamp = 1_717_000_000_000_000;
/**
 * The counter moves on after its value is read: the first call gives 1717000000000000 with the
 * extension, and `stamp` then holds the number for the next name.
 */
const nextName = (extension: string) => `${stamp++}.${extension}`;

for (const backend of STATE_BACKENDS) {
  describe.skipIf(!backend.runs)(`the file store on ${backend.name}`, () => {
    backend.holdForSuite();
    beforeAll(async () => {
      // One server serves the whole suite, since starting one per test would cost time; the price
      // is that tests see each other's files and must not assume an empty store.
      server = await startStoresServer({ backend });
    });
    afterAll(async () => {
      await server.close();
    });

    describe('uploads and downloads', () => {
      // The upper-case `JPEG` row requires that an extension finds its media type whatever its
      // case.
      it.each<[string, Parameters<typeof sampleFile>[0]]>([
        ['png', 'image/png'],
        ['jpg', 'image/jpeg'],
        ['JPEG', 'image/jpeg'],
        ['gif', 'image/gif'],
        ['mp4', 'video/mp4'],
      ])('a .%s file sent as %s comes back byte for byte', async (extension, type) => {
        // The last argument varies the contents: 3 for `png`, 4 for `JPEG`. Equality after the
        // round trip holds because the sample has no metadata to remove; otherwise the stored
        // bytes would differ from the sent ones.
        const bytes = sampleFile(type, 70_000, extension.length);
        const response = await upload(`users/ana/uploads/${nextName(extension)}`, bytes, type);
        expect(response.status).toBe(201);
        const { downloadPath } = (await response.json()) as { downloadPath: string };
        // A token is 32 random bytes in base64url: 256 bits at 6 per character make 42.67, so 43
        // characters, without padding.
        expect(downloadPath).toMatch(/^\/files\/[A-Za-z0-9_-]{43}$/);

        const download = await fetch(`${server.baseUrl}${downloadPath}`);
        expect(download.status).toBe(200);
        expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
        expect(download.headers.get('content-type')).toBe(type);
        expect(download.headers.get('content-disposition')).toBe('inline');
        expect(download.headers.get('x-content-type-options')).toBe('nosniff');
        // A year in seconds (365 × 86,400). Such long caching fits because a stored file is never
        // replaced, so a token cannot come to mean other bytes.
        expect(download.headers.get('cache-control')).toMatch(/max-age=31536000/);
      });

      it.skipIf(!backend.onDisk)('stores under users/<uid>/uploads/ in the data folder, with an index', async () => {
        // Takes its number from the same counter as nextName, so the suffixed name cannot meet
        // another test's file.
        const name = `${stamp++}_2.png`;
        // The parameter after the media type must not count as a mismatch with the `.png` name.
        expect((await upload(`users/ana/uploads/${name}`, sampleFile('image/png', 10, 1), 'image/png; charset=binary')).status).toBe(201);
        expect(storedFiles()).toContain(path.join('files', 'users', 'ana', 'uploads', name));
        // putOnDisk writes to a `.part` file beside the final one and removes it in a finally
        // block before it answers, so none may remain by now.
        expect(storedFiles().filter((file) => file.endsWith('.part'))).toEqual([]);
      });

      it('never replaces a stored file', async () => {
        const storagePath = `users/ana/uploads/${nextName('png')}`;
        const first = (await (await upload(storagePath, sampleFile('image/png', 5, 1), 'image/png')).json()) as { downloadPath: string };
        // Both samples are asked for at the same size and differ in content, so comparing lengths
        // would not be enough: the store has to compare the bytes, find them different and return
        // null instead of a token.
        expect((await upload(storagePath, sampleFile('image/png', 5, 2), 'image/png')).status).toBe(409);
        expect(new Uint8Array(await (await fetch(`${server.baseUrl}${first.downloadPath}`)).arrayBuffer())).toEqual(sampleFile('image/png', 5, 1));
      });

      it('answers an upload sent again with the same bytes with the first download address', async () => {
        const storagePath = `users/ana/uploads/${nextName('jpg')}`;
        const first = await upload(storagePath, sampleFile('image/jpeg', 300, 3), 'image/jpeg');
        // Stands for a client that lost the first answer. The store strips this body too before
        // comparing, finds the same bytes and returns the token it already had.
        const again = await upload(storagePath, sampleFile('image/jpeg', 300, 3), 'image/jpeg');
        expect(again.status).toBe(201);
        expect(await again.json()).toEqual(await first.json());
      });

      it('answers the same upload sent three times at once with one download address, storing it once', async () => {
        const storagePath = `users/ana/uploads/${nextName('jpg')}`;
        // On disk the path's turn covers both linking the file and indexing it. Without that, a
        // second upload could find the file in place but no row yet, get null and be answered 409
        // instead of 201.
        const answers = await Promise.all([1, 2, 3].map(() => upload(storagePath, sampleFile('image/jpeg', 200_000, 4), 'image/jpeg')));
        expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
        const bodies = await Promise.all(answers.map((answer) => answer.json()));
        expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
      });

      // The first token has the length and alphabet of a real one, so its shape alone cannot rule
      // it out; the lookup has to find no row.
      it.each([['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'], ['not-a-token'], ['..']])('an unknown download token %s → 404', async (token) => {
        expect((await fetch(`${server.baseUrl}/files/${token}`)).status).toBe(404);
      });
    });

    describe('quotas and a full disk', () => {
      it.skipIf(!backend.onDisk)('answers uploads and document writes 507 with a message once the disk is down to its reserve', async () => {
        // Reports 10 MiB free whatever the real disk holds, which is low enough for the server to
        // refuse. A separate server keeps the shared one accepting writes.
        const full = await startStoresServer({ backend, freeBytes: async () => 10 * 1024 * 1024 });
        try {
          const headers = { authorization: `Bearer ${testToken('ana')}`, 'content-type': 'image/jpeg' };
          const answer = await declaredUpload(`${full.baseUrl}/api/files/users/ana/uploads/1.jpg`, FILE_MAX_BYTES, headers);
          expect(answer).toMatchObject({ status: 507 });
          // The declared size is exactly the limit, so size is no ground for refusal; fewer bytes
          // sent than declared means the answer came before the whole body had gone out.
          expect(answer.sentBytes).toBeLessThan(FILE_MAX_BYTES);
          const write = await fetch(`${full.baseUrl}/api/documents/user/ana`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${testToken('ana')}`, 'content-type': 'application/json' },
            body: JSON.stringify({ data: { a: 1 } }),
          });
          expect(write.status).toBe(507);
          expect(((await write.json()) as { message: string }).message).toBe('El servidor no tiene espacio libre para guardar esto ahora. Inténtalo más tarde.');
          // Reads the store directly, past HTTP, to show that the refused write left no document
          // behind.
          expect(await full.documents.get('user', 'ana')).toBeNull();
        } finally {
          // Runs when an assertion throws as well, so a failed test does not leave its server
          // listening.
          await full.close();
        }
      });

      it('holds each account to a pace of document writes (429 with Retry-After), in Spanish', async () => {
        // At 0.001 per second one more write is earned after 1,000 seconds, so the third write is
        // refused even on a very slow machine.
        const limited = await startStoresServer({ backend, writeLimit: { burst: 2, perSecond: 0.001 } });
        try {
          const write = (uid: string) =>
            fetch(`${limited.baseUrl}/api/documents/ruta`, {
              method: 'POST',
              headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' },
              body: JSON.stringify({ data: { a: 1 } }),
            });
          // The awaits inside the array run one after the other, so both writes of the burst are
          // spent before the third is tried.
          expect([(await write('ana')).status, (await write('ana')).status]).toEqual([201, 201]);
          const refused = await write('ana');
          expect(refused.status).toBe(429);
          expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(((await refused.json()) as { message: string }).message).toMatch(/^Has guardado demasiados datos seguidos/);
          expect((await write('bea')).status).toBe(201);
        } finally {
          await limited.close();
        }
      });

      // Uses accounts that appear nowhere else here, because the shared server would otherwise
      // charge these megabytes to an account that other tests write with.
      it('holds each account to 8 MiB of document writes at once, however few the writes (429)', async () => {
        const write = (uid: string) =>
          fetch(`${server.baseUrl}/api/documents/ruta`, {
            method: 'POST',
            headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' },
            body: JSON.stringify({ data: { texto: 'x'.repeat(1_000_000) } }),
          });
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await write('gorda')).status);
        // A body is slightly over 1,000,000 bytes and 8 MiB is 8,388,608. Eight writes come to
        // about 8.0 million and fit; a ninth would need about 9.0 million, so it and the tenth are
        // refused.
        expect(statuses).toEqual([...Array(8).fill(201), 429, 429]);
        expect((await write('flaca')).status).toBe(201);
      });

      it('holds each account to its files per hour (429) and its total (413), in Spanish', async () => {
        // The sizes below keep the two limits apart. 60,000 is stored; another 60,000 would make
        // 120,000, over the 100,000 bytes, hence 413. Two files of 10,000 bring the account to
        // 80,000 and three files. A fifth attempt would reach just 90,000, so its 429 can come
        // from the file count alone, which also shows that the refused second file was not
        // counted.
        const limited = await startStoresServer({ backend, fileQuota: { bytesPerAccount: 100_000, filesPerHour: 3, uploadsAtOnce: 3 } });
        try {
          const put = async (uid: string, name: string, bytes: number) => {
            const response = await fetch(`${limited.baseUrl}/api/files/users/${uid}/uploads/${name}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'image/png' },
              body: sampleFile('image/png', bytes),
            });
            return { status: response.status, message: ((await response.json()) as { message?: string }).message };
          };
          expect((await put('ana', '1.png', 60_000)).status).toBe(201);
          expect(await put('ana', '2.png', 60_000)).toEqual({ status: 413, message: expect.stringMatching(/^Tu cuenta ya guarda/) });
          expect((await put('ana', '3.png', 10_000)).status).toBe(201);
          expect((await put('ana', '4.png', 10_000)).status).toBe(201);
          expect(await put('ana', '5.png', 10_000)).toEqual({ status: 429, message: expect.stringMatching(/^Has subido 3 archivos en la última hora/) });
          // Another account starts from zero: the three files of the first do not weigh on it.
          expect((await put('bea', '1.png', 10_000)).status).toBe(201);
        } finally {
          await limited.close();
        }
      });
    });

    describe('uploads sent at once', () => {
      it('holds a burst of one account to its quota as if sent one by one, a few at a time', async () => {
        // With 1,000,000 bytes a file, two make 2.0 million and a third would make 3.0, so the
        // byte limit is met long before five files an hour. The three places at once are what the
        // twenty requests compete for.
        const quota = { bytesPerAccount: 2_500_000, filesPerHour: 5, uploadsAtOnce: 3 };
        const limited = await startStoresServer({ backend, fileQuota: quota });
        try {
          const put = (name: string) =>
            fetch(`${limited.baseUrl}/api/files/users/ana/uploads/${name}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${testToken('ana')}`, 'content-type': 'image/gif' },
              body: sampleFile('image/gif', 1_000_000, name.length),
            }).then(async (response) => ({ status: response.status, body: (await response.json()) as { message?: string } }));
          // The names all have 17 characters, so the bodies are identical while the paths differ;
          // no upload can pass as a retry of another.
          const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => put(`${1_700_000_000_000 + i}.gif`)));
          const stored = burst.filter((answer) => answer.status === 201).length;
          // 2.5 MB hold two of these files; never more, however many were under way.
          expect(stored).toBeGreaterThanOrEqual(1);
          // How many requests overlap depends on timing, so the count is a range. The lower bound
          // catches uploads that all refuse one another, the upper one two that both pass the
          // check on the same free space.
          expect(stored).toBeLessThanOrEqual(2);
          for (const answer of burst.filter((each) => each.status !== 201)) {
            expect([413, 429]).toContain(answer.status);
            expect(answer.body.message).toMatch(/^(Tu cuenta ya guarda|Ya se están subiendo)/);
          }
          // The refused ones gave their places back.
          const later = await put('1700000000100.gif');
          // Its name lies outside the burst's numbers, so the path is new. With one file stored
          // there is room and it gets 201; with two, the byte quota refuses it. The message about
          // uploads under way would mean a place was never released.
          expect(later.status === 201 || later.body.message?.startsWith('Tu cuenta ya guarda')).toBe(true);
        } finally {
          await limited.close();
        }
      });
    });

    describe('photo metadata', () => {
      it('a JPEG sent straight to the API is stored without its position and camera, still upright', async () => {
        const photo = await sharp({ create: { width: 16, height: 8, channels: 3, background: '#3366cc' } })
          .jpeg()
          .withExif({ IFD0: { Make: 'CamaraEspia' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '43/1 15/1 47/1' } })
          .withMetadata({ orientation: 6 })
          .toBuffer();
        // Makes sure the camera name is in the sent bytes as plain text; without this, its absence
        // afterwards would prove nothing.
        expect(photo.includes('CamaraEspia')).toBe(true);
        const response = await upload(`users/ana/uploads/${nextName('jpg')}`, new Uint8Array(photo), 'image/jpeg');
        expect(response.status).toBe(201);
        const { downloadPath } = (await response.json()) as { downloadPath: string };
        const stored = Buffer.from(await (await fetch(`${server.baseUrl}${downloadPath}`)).arrayBuffer());
        expect(stored.includes('CamaraEspia')).toBe(false);
        const metadata = await sharp(stored).metadata();
        // Width and height are still 16 by 8 and the orientation is still 6: the pixels were not
        // turned, so a viewer needs that tag to show the photo upright.
        expect([metadata.width, metadata.height, metadata.orientation]).toEqual([16, 8, 6]);
        // Only a minimal block with the orientation is left; the GPS directory was in the rest.
        expect((await sharp(photo).metadata()).exif!.length).toBeGreaterThan(100);
        expect(metadata.exif!.length).toBeLessThan(64);
      });
    });

    describe('location in other uploads', () => {
      // Plain ASCII, 18 characters and therefore 18 bytes. The hand-built blocks below write its
      // length into a single byte, so it has to stay short.
      const PLACE = '+40.4168-003.7038/';
      // One byte per character code, so `©` becomes the single byte 0xA9 that the MP4 box name
      // needs; UTF-8 would make it two and shift the box.
      const text = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
      // Big-endian, as MP4 box sizes are stored: 26 gives 0, 0, 0, 26.
      const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
      // The size counts its own 8-byte header. The 18 bytes of the place make a box of 26, the
      // `udta` around it 34 and the `moov` around that 42.
      const box = (kind: string, data: number[]) => [...u32(8 + data.length), ...text(kind), ...data];
      // The segment length counts its own two bytes but not the marker: 2 + 6 for the Exif
      // signature + 18 for the place = 26.
      const app1 = [0xff, 0xe1, 0, 2 + 6 + PLACE.length, ...text('Exif\0\0'), ...text(PLACE)];
      const jpeg = sampleFile('image/jpeg', 2000);
      const png = sampleFile('image/png', 2000);
      const gif = sampleFile('image/gif', 2000);
      // The cuts follow the formats. A GIF has a 6-byte signature and a 7-byte screen descriptor,
      // so its extension goes in at 13. A JPEG opens with a 2-byte start marker and closes with a
      // 2-byte end marker, which the fourth case swaps for 0xFF 0x02. In a PNG, 8 bytes of
      // signature and 25 of IHDR end at 33, and the last 12 bytes are IEND.
      const cases: { name: string; extension: string; type: string; bytes: number[] }[] = [
        { name: 'an MP4 with ©xyz', extension: 'mp4', type: 'video/mp4', bytes: [...box('ftyp', text('isom')), ...box('moov', box('udta', box('\u00a9xyz', text(PLACE)))), ...box('mdat', [1, 2, 3])] },
        { name: 'a GIF with XMP', extension: 'gif', type: 'image/gif', bytes: [...gif.subarray(0, 13), 0x21, 0xff, 11, ...text('XMP DataXMP'), PLACE.length, ...text(PLACE), 0, ...gif.subarray(13)] },
        { name: 'a JPEG with a stray byte after its EXIF block', extension: 'jpg', type: 'image/jpeg', bytes: [0xff, 0xd8, ...app1, 0x00, ...jpeg.subarray(2)] },
        { name: 'a JPEG ending in a bad marker', extension: 'jpg', type: 'image/jpeg', bytes: [0xff, 0xd8, ...app1, ...jpeg.subarray(2, jpeg.length - 2), 0xff, 0x02] },
        { name: 'a PNG without IEND', extension: 'png', type: 'image/png', bytes: [...png.subarray(0, 33), 0, 0, 0, PLACE.length, ...text('tEXt'), ...text(PLACE), 0, 0, 0, 0, ...png.subarray(33, png.length - 12)] },
      ];
      it.each(cases)('$name is stored without the place', async ({ extension, type, bytes }) => {
        const response = await upload(`users/ana/uploads/${nextName(extension)}`, Uint8Array.from(bytes), type);
        expect(response.status).toBe(201);
        const { downloadPath } = (await response.json()) as { downloadPath: string };
        const stored = Buffer.from(await (await fetch(`${server.baseUrl}${downloadPath}`)).arrayBuffer());
        // An empty download would also lack the place, so the next check needs this one.
        expect(stored.length).toBeGreaterThan(0);
        expect(stored.includes(PLACE)).toBe(false);
      });

      it.each(['png', 'jpg', 'gif', 'mp4'])('a .%s that is no such file is refused with 415, nothing stored', async (extension) => {
        const before = storedFiles();
        const type = extension === 'mp4' ? 'video/mp4' : extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
        // Extension and declared type agree, so the upload gets as far as having its contents
        // parsed, and that is where it is refused.
        const response = await upload(`users/ana/uploads/${nextName(extension)}`, Uint8Array.from(text(`no soy una imagen ${PLACE}`)), type);
        expect(response.status).toBe(415);
        expect(((await response.json()) as { message: string }).message).toMatch(/^El archivo no es un .* válido o está dañado/);
        // On disk the body had already been written to a scratch file when the refusal came, so an
        // unchanged listing also shows that file was cleaned up.
        expect(storedFiles()).toEqual(before);
      });
    });

    describe('refused uploads', () => {
      // A valid image serves all the rows, so a refusal has to come from the caller, the path or
      // the type and not from the bytes.
      const png = sampleFile('image/png', 16, 3);

      it.each([
        { name: 'nobody signed in', storagePath: `users/ana/uploads/1.png`, type: 'image/png', uid: null, status: 401 },
        { name: 'a WEBP image', storagePath: `users/ana/uploads/2.webp`, type: 'image/webp', uid: 'ana', status: 415 },
        { name: 'an extension without a media type', storagePath: `users/ana/uploads/3.xyz`, type: 'image/png', uid: 'ana', status: 415 },
        { name: 'a type other than the name’s', storagePath: `users/ana/uploads/4.png`, type: 'image/jpeg', uid: 'ana', status: 415 },
        { name: 'no Content-Type', storagePath: `users/ana/uploads/5.png`, type: null, uid: 'ana', status: 415 },
        { name: 'another user’s folder', storagePath: `users/bob/uploads/6.png`, type: 'image/png', uid: 'ana', status: 403 },
        { name: 'outside the uploads folder', storagePath: `users/ana/7.png`, type: 'image/png', uid: 'ana', status: 403 },
        { name: 'another top folder', storagePath: `public/ana/uploads/8.png`, type: 'image/png', uid: 'ana', status: 403 },
        { name: 'a name the app never gives', storagePath: `users/ana/uploads/foto.png`, type: 'image/png', uid: 'ana', status: 400 },
        { name: 'a hidden name', storagePath: `users/ana/uploads/.9.png`, type: 'image/png', uid: 'ana', status: 400 },
        { name: 'an escaped traversal', storagePath: `users/ana/uploads/..%2F..%2F..%2F10.png`, type: 'image/png', uid: 'ana', status: 403 },
      ])('$name → $status', async ({ storagePath, type, uid, status }) => {
        const before = storedFiles();
        const response = await upload(storagePath, png, type, uid);
        expect(response.status).toBe(status);
        expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
        expect(storedFiles()).toEqual(before);
      });

      it.each([
        ['/api/files/users/ana/uploads/../../../../11.png'],
        ['/api/files/users/ana/uploads/%2e%2e/%2e%2e/12.png'],
        ['/api/files/users/ana/../bob/uploads/13.png'],
      ])('a traversal sent as written (%s) stores nothing', async (rawPath) => {
        const before = storedFiles();
        // Sends the path untouched. fetch would resolve both `..` and `%2e%2e` on the client, and
        // the server would never see the traversal.
        const status = await rawRequest(server.baseUrl, 'PUT', rawPath, { authorization: `Bearer ${testToken('ana')}`, 'content-type': 'image/png' }, png);
        expect(status).toBeGreaterThanOrEqual(400);
        // Any 4xx will do, since the paths may be stopped by different checks; a 5xx would mean
        // the server failed instead of refusing.
        expect(status).toBeLessThan(500);
        expect(storedFiles()).toEqual(before);
      });

      it.each([
        ['nobody signed in', null, 'users/ana/uploads/20.jpg', 401],
        ['another user’s folder', 'ana', 'users/bob/uploads/21.jpg', 403],
        ['a declared size beyond the limit', 'ana', 'users/ana/uploads/22.jpg', 413],
      ])('%s is answered before the body is sent', async (_case, uid, storagePath, status) => {
        const headers: Record<string, string> = { 'content-type': 'image/jpeg', ...(uid === null ? {} : { authorization: `Bearer ${testToken(uid)}` }) };
        // The 413 row declares one byte over the limit. The others declare exactly the limit, so
        // their 401 and 403 cannot be due to size.
        const answer = await declaredUpload(`${server.baseUrl}/api/files/${storagePath}`, FILE_MAX_BYTES + (status === 413 ? 1 : 0), headers);
        expect(answer.status).toBe(status);
        expect(answer.sentBytes).toBeLessThan(FILE_MAX_BYTES);
      });

      it('a file beyond the size limit → 413', async () => {
        // Zeros are no MP4 either, so 413 rather than 415 shows that size is judged before
        // contents.
        const response = await upload(`users/ana/uploads/${nextName('mp4')}`, new Uint8Array(FILE_MAX_BYTES + 1), 'video/mp4');
        expect(response.status).toBe(413);
        // nextName has already moved the counter on, so `stamp - 1` is the number in the name just
        // sent.
        expect(storedFiles().some((file) => file.endsWith('.mp4') && file.includes(String(stamp - 1)))).toBe(false);
        // Without a declared length the count of bytes on the way stops it.
        const before = storedFiles();
        // A stream has no known length, so fetch sends it without Content-Length, and it demands
        // `duplex: 'half'` for such a body. The single byte over the limit is enough for sizeLimit
        // to fail the pipeline.
        const chunked = await fetch(`${server.baseUrl}/api/files/users/ana/uploads/${nextName('mp4')}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${testToken('ana')}`, 'content-type': 'video/mp4' },
          body: new Blob([new Uint8Array(FILE_MAX_BYTES + 1)]).stream(),
          duplex: 'half',
        } as RequestInit);
        expect(chunked.status).toBe(413);
        expect(storedFiles()).toEqual(before);
      });

      it('a file at the size limit is taken', async () => {
        // sizeLimit refuses when the count is greater than the limit, so a file of exactly that
        // size passes; together with the test above this fixes the boundary to the byte.
        expect((await upload(`users/ana/uploads/${nextName('mp4')}`, sampleFile('video/mp4', FILE_MAX_BYTES), 'video/mp4')).status).toBe(201);
      });
    });
  });
}
