/**
 * The local file store's HTTP API.
 *
 *   PUT /api/files/users/:uid/uploads/:name   raw bytes, Content-Type = the name's media type → 201 FileUploadedBody
 *   GET /files/:token                         the stored bytes, no sign-in (the token is the permission)
 *
 * Refusals answer { message }: 400 bad name, 401 not signed in, 403 not the caller's folder,
 * 409 already stored, 413 too large, 415 media type not accepted or not the name's.
 */

export const ACCEPTED_MEDIA_TYPES = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'] as const;

export type AcceptedMediaType = (typeof ACCEPTED_MEDIA_TYPES)[number];

export function isAcceptedMediaType(type: string | null): type is AcceptedMediaType {
  return type !== null && (ACCEPTED_MEDIA_TYPES as readonly string[]).includes(type);
}

export const FILE_MAX_BYTES = 20 * 1024 * 1024;

export interface FileUploadedBody {
  /** Server-relative download address, "/files/<token>". */
  downloadPath: string;
}

/** "users/<uid>/uploads/<name>" → the upload address, each segment escaped. */
export function uploadPath(storagePath: string): string {
  return `/api/files/${storagePath.split('/').map(encodeURIComponent).join('/')}`;
}
