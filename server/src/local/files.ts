import path from 'node:path';
import type { Readable } from 'node:stream';
import mime from 'mime/lite';
import { FILE_MAX_BYTES, isAcceptedMediaType } from '../../../common/files_api';
import { DiskSpace, StorageFullError } from './disk_space';
import { openDiskFileRecords, tooLarge, UploadRefusedError, type FileRecords, type StoredFile, type UploadTarget } from './file_records';

/** What one account may keep, and how fast it may add to it. */
export interface FileQuota {
  bytesPerAccount: number;
  filesPerHour: number;
}

// A report has one photo; a busy volunteer files a few dozen reports a day.
export const DEFAULT_FILE_QUOTA: FileQuota = { bytesPerAccount: 1024 * 1024 * 1024, filesPerHour: 60 };
const HOUR_MS = 60 * 60 * 1000;

// "<microseconds>[_<index>].<extension>", the only names the app gives its uploads.
const UPLOAD_NAME = /^\d{1,20}(?:_\d{1,9})?\.([A-Za-z0-9]{1,10})$/;
// The account id becomes a folder name.
const SAFE_UID = /^[A-Za-z0-9_-]{1,128}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The media type named by a Content-Type header, without its parameters. */
function declaredType(header: string | undefined): string | null {
  const type = header?.split(';')[0].trim().toLowerCase();
  return type === undefined || type === '' ? null : type;
}

/**
 * The embedded file store: the bytes and an index from each file's download token to its path
 * and media type, on disk or on the MySQL server. A stored file is never replaced, so its
 * download address always shows what was reported with it.
 */
export class FileStore {
  constructor(
    private readonly records: FileRecords,
    private readonly quota: FileQuota = DEFAULT_FILE_QUOTA,
    /** The room left where the bytes go; none is checked when they go to another machine. */
    private readonly space: DiskSpace | null = null,
  ) {}

  /** Opens the store of `<dataDir>` (files in `files/`, the index in `files.sqlite`). */
  static open(dataDir: string, options: { quota?: FileQuota; space?: DiskSpace } = {}): FileStore {
    return new FileStore(openDiskFileRecords(dataDir), options.quota, options.space ?? DiskSpace.of(dataDir));
  }

  /**
   * Checks, before any byte is read, that `storagePath` is "users/<callerUid>/uploads/<name>"
   * and that `contentType` is the media type of the name's extension (one of the accepted four).
   */
  async admit(callerUid: string, storagePath: string, contentType: string | undefined, declaredBytes: number | null): Promise<UploadTarget> {
    const segments = storagePath.split('/');
    const [top, uid, uploads, name] = segments;
    if (segments.length !== 4 || top !== 'users' || uploads !== 'uploads' || uid !== callerUid || !SAFE_UID.test(uid)) {
      throw new UploadRefusedError('forbidden', 'Files can be stored only under users/<your account id>/uploads/.');
    }
    const match = UPLOAD_NAME.exec(name);
    if (match === null) {
      throw new UploadRefusedError('bad-name', `"${name}" is not an upload name: digits, an optional "_" and index, "." and the extension.`);
    }
    const type = mime.getType(match[1]);
    if (!isAcceptedMediaType(type)) {
      throw new UploadRefusedError('unsupported-type', `Media type ${type ?? 'unknown'} is not accepted: only image/png, image/jpeg, video/mp4 and image/gif.`);
    }
    const declared = declaredType(contentType);
    if (declared !== type) {
      throw new UploadRefusedError('type-mismatch', `Content-Type ${declared ?? '(none)'} is not ${type}, the media type of "${name}".`);
    }
    if (declaredBytes !== null && declaredBytes > FILE_MAX_BYTES) throw tooLarge(declaredBytes);
    const bytes = declaredBytes ?? FILE_MAX_BYTES;
    await this.checkQuota(uid, bytes);
    try {
      await this.space?.checkRoom(bytes);
    } catch (error) {
      if (error instanceof StorageFullError) throw new UploadRefusedError('storage-full', error.message);
      throw error;
    }
    return { storagePath, relative: path.join('users', uid, 'uploads', name), name, type };
  }

  private async checkQuota(uid: string, bytes: number): Promise<void> {
    const folder = `${path.join('users', uid)}${path.sep}`;
    const used = await this.records.usage(folder, new Date(Date.now() - HOUR_MS).toISOString());
    if (used.recent >= this.quota.filesPerHour) {
      throw new UploadRefusedError('too-many', `Has subido ${used.recent} archivos en la última hora, el máximo. Espera un rato para subir más.`);
    }
    if (used.bytes + bytes > this.quota.bytesPerAccount) {
      const megabytes = Math.round(this.quota.bytesPerAccount / (1024 * 1024));
      throw new UploadRefusedError('over-quota', `Tu cuenta ya guarda casi ${megabytes} MB de archivos, el máximo. Este archivo no cabe.`);
    }
  }

  /** Stores the body of an admitted upload; resolves to the download token. */
  async store(target: UploadTarget, body: Readable): Promise<string> {
    const token = await this.records.put(target, body);
    if (token === null) throw new UploadRefusedError('exists', `A file is stored at ${target.storagePath} already.`);
    return token;
  }

  /** The file behind a download token, or null when there is none. */
  find(token: string): Promise<StoredFile | null> {
    return TOKEN.test(token) ? this.records.find(token) : Promise.resolve(null);
  }

  /** The account whose uploads folder a download token's file was stored in, or null when no file has that token. */
  async uploaderOf(token: string): Promise<string | null> {
    const stored = TOKEN.test(token) ? await this.records.pathOf(token) : null;
    // Stored as "users/<uid>/uploads/<name>" with the platform's separator.
    return stored?.split(/[\\/]/)[1] ?? null;
  }

  close(): Promise<void> {
    return this.records.close();
  }
}
