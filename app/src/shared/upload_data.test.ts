/*
 * Checks how picked files get a storage path, which media types are accepted, and what an upload
 * stores and returns. Before each test an in-memory backend is installed through `setBackend`, the
 * same one `uploadData` reaches through `backend()`, so a test can look into `files` afterwards or
 * make it fail beforehand. Path building and format checking need no backend: the first depends on
 * the clock and on a counter that lives as long as the module, the second on the messenger passed
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { SnackBarMessenger } from './snack_bar_messenger';
import { storagePath, uploadData, validateFileFormat } from './upload_data';

let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
  setBackend({ accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files });
});

// Gives `performance.now` back to the tests that follow the one that freezes it.
afterEach(() => vi.restoreAllMocks());

describe('storagePath', () => {
  // The extension comes from the last path segment only: 'x./../../otro/y' is cut to 'y', which
  // has no dot and so becomes the extension whole. A video gets mp4 whatever its name, and an
  // index lands between the number and the dot.
  it.each<[string, string, boolean, number | undefined, RegExp]>([
    ['U', 'IMG_0042.jpg', false, undefined, /^users\/U\/uploads\/\d{16}\.jpg$/],
    ['U', 'captura.png', false, undefined, /^users\/U\/uploads\/\d+\.png$/],
    ['U', 'foto.final.JPG', false, undefined, /^users\/U\/uploads\/\d+\.JPG$/],
    ['U', 'photo', false, undefined, /^users\/U\/uploads\/\d+\.photo$/],
    ['U', 'clip.mov', true, undefined, /^users\/U\/uploads\/\d+\.mp4$/],
    ['U', 'a.gif', false, 2, /^users\/U\/uploads\/\d+_2\.gif$/],
    ['', 'a.jpg', false, undefined, /^users\/\/uploads\/\d+\.jpg$/],
    ['U', 'x./../../otro/y', false, undefined, /^users\/U\/uploads\/\d+\.y$/],
  ])('uid %j, file %j, video %s, index %s', (uid, name, isVideo, index, expected) => {
    expect(storagePath(uid, name, isVideo, index)).toMatch(expected);
  });

  it('counts microseconds since 1970 and never repeats one, even when the clock stands still', () => {
    // With the clock frozen both calls compute the same microsecond, so the second path can differ
    // only through the `lastMicros + 1` step.
    vi.spyOn(performance, 'now').mockReturnValue(1000.0004);
    const micros = (path: string) => Number(/(\d+)\.jpg$/.exec(path)![1]);
    const first = micros(storagePath('U', 'a.jpg', false));
    const second = micros(storagePath('U', 'a.jpg', false));
    // A lower bound, not an equality: the counter keeps its value from earlier tests and may
    // already be ahead of the frozen clock.
    expect(first).toBeGreaterThanOrEqual(Math.floor((performance.timeOrigin + 1000) * 1000));
    // 60,000,000 microseconds are one minute, enough to tell microseconds from a wrong unit.
    expect(Math.abs(first - Date.now() * 1000)).toBeLessThan(60_000_000);
    expect(second).toBeGreaterThan(first);
  });
});

describe('validateFileFormat', () => {
  it.each([
    ['users/U/uploads/1.png', true, null],
    ['users/U/uploads/1.jpg', true, null],
    ['users/U/uploads/1.JPEG', true, null],
    ['users/U/uploads/1.gif', true, null],
    ['users/U/uploads/1.mp4', true, null],
    ['users/U/uploads/1.webp', false, 'Invalid file format: image/webp'],
    ['users/U/uploads/1.heic', false, 'Invalid file format: image/heic'],
    ['users/U/uploads/1.photo', false, 'Invalid file format: null'],
  ])('%s → %s', (path, accepted, message) => {
    const messenger = new SnackBarMessenger();
    // A message already on show tells the two outcomes apart: an accepted type leaves it, a
    // refused one replaces it.
    messenger.showSnackBar('anterior');
    expect(validateFileFormat(path, messenger)).toBe(accepted);
    expect(messenger.current?.text).toBe(message ?? 'anterior');
  });
});

describe('uploadData', () => {
  it('stores the bytes with the media type of the path and gives the download address', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    expect(await uploadData('users/U/uploads/1.png', bytes)).toBe(MemoryFiles.downloadAddress('users/U/uploads/1.png'));
    expect(files.files.get('users/U/uploads/1.png')).toEqual({ bytes, contentType: 'image/png' });
    // The extension "photo" has no media type, so the bytes are stored with null instead of being
    // refused.
    await uploadData('users/U/uploads/2.photo', bytes);
    expect(files.files.get('users/U/uploads/2.photo')?.contentType).toBeNull();
  });

  it('gives null for an upload that did not succeed and passes a store error on', async () => {
    files.failure = 'unsuccessful';
    expect(await uploadData('users/U/uploads/1.png', new Uint8Array())).toBeNull();
    files.failure = new Error('storage/unauthorized');
    await expect(uploadData('users/U/uploads/1.png', new Uint8Array())).rejects.toThrow('storage/unauthorized');
  });
});
