import mime from 'mime/lite';
import { backend } from '../backend/backend';
import { snackBarMessenger, type SnackBarMessenger } from './snack_bar_messenger';

/** Where media is taken from. */
export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

export interface MediaDimensions {
  height: number;
  width: number;
}

/** One picked file. */
export interface SelectedMedia {
  storagePath: string;
  bytes: Uint8Array;
  /** Not measured by this app. */
  dimensions?: MediaDimensions;
  blurHash?: string;
}

export const allowedMediaTypes: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

let lastMicros = 0;

/**
 * Wall-clock microseconds, strictly increasing within the page: browsers coarsen their clocks, and
 * two picks in quick succession must never get the same storage path.
 */
function nextMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

/**
 * "users/<uid>/uploads/<microseconds>[_<index>].<extension>". The extension is the text after the
 * last "." of the file's own name (the whole name when it has none), "mp4" for a video. Only the
 * last segment of the name counts, so a name can never reach outside the user's folder.
 */
export function storagePath(uid: string, fileName: string, isVideo: boolean, index?: number): string {
  const ownName = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const extension = isVideo ? 'mp4' : ownName.slice(ownName.lastIndexOf('.') + 1);
  const suffix = index === undefined ? '' : `_${index}`;
  return `users/${uid}/uploads/${nextMicros()}${suffix}.${extension}`;
}

/** Accepted types pass; any other replaces the message bar with "Invalid file format: " and the type ("null" when unknown). */
export function validateFileFormat(
  storagePath: string,
  messenger: Pick<SnackBarMessenger, 'hideCurrentSnackBar' | 'showSnackBar'> = snackBarMessenger,
): boolean {
  const mediaType = mime.getType(storagePath);
  if (mediaType !== null && allowedMediaTypes.includes(mediaType)) return true;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(`Invalid file format: ${mediaType}`);
  return false;
}

/** The download address, or null when the upload did not succeed; errors of the file store reach the caller. */
export async function uploadData(storagePath: string, bytes: Uint8Array): Promise<string | null> {
  return backend().files.upload(storagePath, bytes, mime.getType(storagePath));
}
