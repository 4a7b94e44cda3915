import { uploadPath, type FileUploadedBody } from '../../../../common/files_api';
import type { FilesPort } from '../ports';
import { authorization, errorOf, localApi, type LocalApiOptions } from './api';

/**
 * The file store of our own server. It either stores the file or refuses it with a reason,
 * so an upload here resolves to the download address or fails with the server's message.
 */
export function createLocalFiles(options: LocalApiOptions): FilesPort {
  const api = localApi(options);
  const { fetch: fetcher, getIdToken } = api;
  return {
    async upload(path, bytes, contentType) {
      const headers = await authorization(getIdToken);
      if (contentType !== null) headers['content-type'] = contentType;
      // fetch sends no view of shared memory: such bytes are copied first.
      const body = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
      const response = await fetcher(api.url(uploadPath(path)), { method: 'PUT', headers, body, cache: 'no-store' });
      if (!response.ok) throw await errorOf(response);
      const uploaded = (await response.json()) as FileUploadedBody;
      return api.absoluteUrl(uploaded.downloadPath);
    },
  };
}
