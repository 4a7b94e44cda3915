import mime from 'mime/lite';
import { FILE_MAX_BYTES, isAcceptedMediaType } from '../../../../common/files_api';
import type { FilesPort } from '../ports';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string | null;
}

// "<microseconds>[_<index>].<extension>", the only names the app gives its uploads.
const UPLOAD_NAME = /^\d{1,20}(?:_\d{1,9})?\.([A-Za-z0-9]{1,10})$/;

/** Why the file store refuses an upload into `path` by `uid`, or null when it takes it. */
function refusal(uid: string, path: string, size: number, contentType: string | null): string | null {
  const folder = `users/${uid}/uploads/`;
  if (!path.startsWith(folder)) return `Files can be stored only under ${folder}.`;
  const name = path.slice(folder.length);
  const extension = UPLOAD_NAME.exec(name)?.[1];
  if (extension === undefined) return `"${name}" is not an upload name.`;
  const type = mime.getType(extension);
  if (!isAcceptedMediaType(type)) return `Media type ${type ?? 'unknown'} is not accepted.`;
  if (contentType !== type) return `Content-Type ${contentType ?? '(none)'} is not ${type}, the media type of "${name}".`;
  if (size > FILE_MAX_BYTES) return `The file takes more than ${FILE_MAX_BYTES} bytes.`;
  return null;
}

/** The files port held in memory, for unit and component tests. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, StoredFile>();

  /** 'unsuccessful': uploads resolve to no address; an Error: uploads reject with it. */
  failure: 'unsuccessful' | Error | null = null;

  static downloadAddress(path: string): string {
    return `https://files.test/${encodeURIComponent(path)}`;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string | null> {
    if (this.failure instanceof Error) throw this.failure;
    if (this.failure === 'unsuccessful') return null;
    this.files.set(path, { bytes: bytes.slice(), contentType });
    return MemoryFiles.downloadAddress(path);
  }

  /** The store as one signed-in account reaches it: its own folder, upload names and media types only. The fake itself keeps no rules. */
  signedIn(uid: string): FilesPort {
    return {
      upload: async (path, bytes, contentType) => {
        const refused = refusal(uid, path, bytes.byteLength, contentType);
        if (refused !== null) throw new Error(refused);
        return this.upload(path, bytes, contentType);
      },
    };
  }

  /** What fetching a download address gives: the stored bytes under their media type. */
  readonly fetch = async (address: string | URL | Request): Promise<Response> => {
    const url = address instanceof Request ? address.url : String(address);
    const path = [...this.files.keys()].find((stored) => MemoryFiles.downloadAddress(stored) === url);
    const file = path === undefined ? undefined : this.files.get(path);
    if (file === undefined) return new Response('Not found', { status: 404 });
    const headers = file.contentType === null ? undefined : { 'content-type': file.contentType };
    return new Response(file.bytes.slice(), { status: 200, headers });
  };
}
