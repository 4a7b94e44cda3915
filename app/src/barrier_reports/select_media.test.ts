/*
 * Tests the path from the picker to a `SelectedMedia`: the request made, the storage path, the
 * cleaned bytes and the optional hash. `picker.next` holds the file the fake hands over, and the
 * lists in the picker and the hasher record what they were asked, so a test can also prove that a
 * step was skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../auth/current_user';
import { VelanturFirebaseUser } from '../auth/velantur_firebase_user';
import { FakeBlurHasher, setBlurHasher } from '../platform/blurhash_worker';
import { FakeMediaPicker, setMediaPicker } from '../platform/media_picker';
import { SnackBarMessenger } from '../shared/snack_bar_messenger';
import { MediaSource, validateFileFormat } from '../shared/upload_data';
import { selectMedia } from './select_media';

let picker: FakeMediaPicker;
let hasher: FakeBlurHasher;

beforeEach(() => {
  setCurrentUser(null);
  // With no file given the fake answers as a cancelled picker, which the first test relies on.
  picker = new FakeMediaPicker();
  hasher = new FakeBlurHasher('LKO2?U%2Tw=w]~RBVZRi};RPxuwH');
  setMediaPicker(picker);
  setBlurHasher(hasher);
});

describe('selectMedia', () => {
  // `stripMetadata` leaves these bytes as they are, so a test can compare them with the result
  // directly.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

  it('gives null when the picker is cancelled', async () => {
    expect(await selectMedia(true, false, MediaSource.camera)).toBeNull();
    expect(hasher.images).toEqual([]);
  });

  it('picks one photo from the chosen source under the signed-in user and its own extension', async () => {
    setCurrentUser(new VelanturFirebaseUser({ uid: 'U7', email: 'a@b.c', displayName: null, photoUrl: null, phoneNumber: null }));
    picker.next = { name: 'captura.png', bytes: png };
    const [media, ...rest] = (await selectMedia(false, false, MediaSource.photoGallery))!;
    expect(rest).toEqual([]);
    expect(picker.requests).toEqual([{ kind: 'image', fromCamera: false }]);
    expect(media.storagePath).toMatch(/^users\/U7\/uploads\/\d+\.png$/);
    expect(media.bytes).toEqual(png);
    expect(media.dimensions).toBeUndefined();
    expect(media.blurHash).toBeUndefined();
    // A messenger of its own keeps the check away from the shared one.
    expect(validateFileFormat(media.storagePath, new SnackBarMessenger())).toBe(true);
  });

  it('asks the camera for a photo and hashes it when asked; a signed-out user gets an empty account id', async () => {
    picker.next = { name: 'IMG_1.jpg', bytes: png };
    const [media] = (await selectMedia(true, false, MediaSource.camera))!;
    expect(picker.requests).toEqual([{ kind: 'image', fromCamera: true }]);
    // The empty id leaves two slashes in a row. The extension follows the name `IMG_1.jpg`, not
    // the content, which is the `png` array.
    expect(media.storagePath).toMatch(/^users\/\/uploads\/\d+\.jpg$/);
    expect(media.blurHash).toBe('LKO2?U%2Tw=w]~RBVZRi};RPxuwH');
  });

  it('leaves the hash out when the image cannot be decoded, and never hashes a video', async () => {
    hasher.hash = null;
    picker.next = { name: 'x.gif', bytes: Uint8Array.from([1]) };
    // The key must be absent, not merely undefined: `selectMedia` spreads it in only when the hash
    // is not null.
    expect((await selectMedia(true, false, MediaSource.photoGallery))![0]).not.toHaveProperty('blurHash');
    picker.next = { name: 'clip.mov', bytes: Uint8Array.from([1]) };
    const [video] = (await selectMedia(true, true, MediaSource.videoGallery))!;
    expect(picker.requests[1]).toEqual({ kind: 'video', fromCamera: false });
    // A video is stored as `.mp4` whatever its name says, here `clip.mov`.
    expect(video.storagePath).toMatch(/\.mp4$/);
    // The one image is the GIF, recorded although its hash was null; the video added none, even
    // with the hash asked for.
    expect(hasher.images).toHaveLength(1);
  });

  it('removes the metadata of a picked photo before anything else sees it', async () => {
    const exif = [0xff, 0xe1, 0, 10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d];
    const image = [0xff, 0xda, 0, 3, 0, 0x12, 0xff, 0xd9];
    picker.next = { name: 'IMG.jpg', bytes: Uint8Array.from([0xff, 0xd8, ...exif, ...image]) };
    const [media] = (await selectMedia(true, false, MediaSource.camera))!;
    // 22 bytes go in and 10 come out: the 12 of `exif` are gone and the rest keeps its order.
    expect(Array.from(media.bytes)).toEqual([0xff, 0xd8, ...image]);
    // `toBe` asks for the same array, so the hash was made from the stripped bytes and not from
    // the picked ones.
    expect(hasher.images[0]).toBe(media.bytes);
  });
});
