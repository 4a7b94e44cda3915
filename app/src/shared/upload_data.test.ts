import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { FakeBlurHasher, setBlurHasher } from '../platform/blurhash_worker';
import { FakeMediaPicker, setMediaPicker } from '../platform/media_picker';
import { SnackBarMessenger } from './snack_bar_messenger';
import { MediaSource, selectMedia, storagePath, uploadData, validateFileFormat } from './upload_data';

let files: MemoryFiles;
let picker: FakeMediaPicker;
let hasher: FakeBlurHasher;

beforeEach(() => {
  files = new MemoryFiles();
  setBackend({ accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files });
  picker = new FakeMediaPicker();
  hasher = new FakeBlurHasher('LKO2?U%2Tw=w]~RBVZRi};RPxuwH');
  setMediaPicker(picker);
  setBlurHasher(hasher);
});

afterEach(() => vi.restoreAllMocks());

describe('storagePath', () => {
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
    vi.spyOn(performance, 'now').mockReturnValue(1000.0004);
    const micros = (path: string) => Number(/(\d+)\.jpg$/.exec(path)![1]);
    const first = micros(storagePath('U', 'a.jpg', false));
    const second = micros(storagePath('U', 'a.jpg', false));
    expect(first).toBeGreaterThanOrEqual(Math.floor((performance.timeOrigin + 1000) * 1000));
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

describe('selectMedia', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

  it('gives null when the picker is cancelled', async () => {
    expect(await selectMedia(true, false, MediaSource.camera, '')).toBeNull();
    expect(hasher.images).toEqual([]);
  });

  it('picks one photo from the chosen source under the given account and its own extension', async () => {
    picker.next = { name: 'captura.png', bytes: png };
    const [media, ...rest] = (await selectMedia(false, false, MediaSource.photoGallery, 'U7'))!;
    expect(rest).toEqual([]);
    expect(picker.requests).toEqual([{ kind: 'image', fromCamera: false }]);
    expect(media.storagePath).toMatch(/^users\/U7\/uploads\/\d+\.png$/);
    expect(media.bytes).toEqual(png);
    expect(media.dimensions).toBeUndefined();
    expect(media.blurHash).toBeUndefined();
    expect(validateFileFormat(media.storagePath, new SnackBarMessenger())).toBe(true);
  });

  it('asks the camera for a photo and hashes it when asked; no account gives an empty account id', async () => {
    picker.next = { name: 'IMG_1.jpg', bytes: png };
    const [media] = (await selectMedia(true, false, MediaSource.camera, ''))!;
    expect(picker.requests).toEqual([{ kind: 'image', fromCamera: true }]);
    expect(media.storagePath).toMatch(/^users\/\/uploads\/\d+\.jpg$/);
    expect(media.blurHash).toBe('LKO2?U%2Tw=w]~RBVZRi};RPxuwH');
  });

  it('leaves the hash out when the image cannot be decoded, and never hashes a video', async () => {
    hasher.hash = null;
    picker.next = { name: 'x.gif', bytes: Uint8Array.from([1]) };
    expect((await selectMedia(true, false, MediaSource.photoGallery, ''))![0]).not.toHaveProperty('blurHash');
    picker.next = { name: 'clip.mov', bytes: Uint8Array.from([1]) };
    const [video] = (await selectMedia(true, true, MediaSource.videoGallery, ''))!;
    expect(picker.requests[1]).toEqual({ kind: 'video', fromCamera: false });
    expect(video.storagePath).toMatch(/\.mp4$/);
    expect(hasher.images).toHaveLength(1);
  });

  it('removes the metadata of a picked photo before anything else sees it', async () => {
    const exif = [0xff, 0xe1, 0, 10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d];
    const image = [0xff, 0xda, 0, 3, 0, 0x12, 0xff, 0xd9];
    picker.next = { name: 'IMG.jpg', bytes: Uint8Array.from([0xff, 0xd8, ...exif, ...image]) };
    const [media] = (await selectMedia(true, false, MediaSource.camera, ''))!;
    expect(Array.from(media.bytes)).toEqual([0xff, 0xd8, ...image]);
    expect(hasher.images[0]).toBe(media.bytes);
  });
});
