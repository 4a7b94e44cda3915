import { stripMetadata } from '../../../common/strip_metadata';
import { currentUserUid } from '../auth/current_user';
import { blurHasher } from '../platform/blurhash_worker';
import { mediaPicker } from '../platform/media_picker';
import { MediaSource, storagePath, type SelectedMedia } from '../shared/upload_data';

/**
 * One file from the picker, or null when the user cancels. A photo loses its metadata here, as soon
 * as it enters the app (place, time and device would otherwise travel with the download address).
 */
export async function selectMedia(includeBlurHash: boolean, isVideo: boolean, source: MediaSource): Promise<SelectedMedia[] | null> {
  const picked = await mediaPicker().pick({ kind: isVideo ? 'video' : 'image', fromCamera: !isVideo && source === MediaSource.camera });
  if (picked === null) return null;
  const bytes = stripMetadata(picked.bytes);
  const path = storagePath(currentUserUid(), picked.name, isVideo);
  const blurHash = includeBlurHash && !isVideo ? await blurHasher().blurHash(bytes) : null;
  return [{ storagePath: path, bytes, ...(blurHash !== null && { blurHash }) }];
}
