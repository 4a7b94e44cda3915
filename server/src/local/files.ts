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
  /** Uploads of one account under way at once; an outbox sends one at a time. */
  uploadsAtOnce: number;
}

// A report has one photo; a busy volunteer files a few dozen reports a day.
export const DEFAULT_FILE_QUOTA: FileQuota = { bytesPerAccount: 1024 * 1024 * 1024, filesPerHour: 60, uploadsAtOnce: 3 };

/** An admitted upload's share of its account's quota, held from before its body is read until it is stored or given up. */
interface Reservation {
  uid: string;
  bytes: number;
}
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
  private readonly reserved = new Set<Reservation>();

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
    const reservation = await this.reserve(uid, bytes);
    try {
      await this.space?.checkRoom(bytes);
    } catch (error) {
      this.reserved.delete(reservation);
      if (error instanceof StorageFullError) throw new UploadRefusedError('storage-full', error.message);
      throw error;
    }
    return { storagePath, relative: path.join('users', uid, 'uploads', name), name, type, release: () => void this.reserved.delete(reservation) };
  }

  /**
   * Holds the upload's place in the account's quota, counting the uploads under way as if stored:
   * a hundred sent at once are held to the quota as a hundred sent one by one.
   */
  private async reserve(uid: string, bytes: number): Promise<Reservation> {
    const mine = (): Reservation[] => [...this.reserved].filter((held) => held.uid === uid);
    if (mine().length >= this.quota.uploadsAtOnce) {
      throw new UploadRefusedError('busy', `Ya se están subiendo ${this.quota.uploadsAtOnce} archivos de tu cuenta. Espera a que terminen.`);
    }
    // One that ends during the count may be counted twice, never not at all.
    const before = mine();
    const folder = `${path.join('users', uid)}${path.sep}`;
    const used = await this.records.usage(folder, new Date(Date.now() - HOUR_MS).toISOString());
    const pending = new Set([...before, ...mine()]);
    const pendingBytes = [...pending].reduce((sum, held) => sum + held.bytes, 0);
    if (mine().length >= this.quota.uploadsAtOnce) {
      throw new UploadRefusedError('busy', `Ya se están subiendo ${this.quota.uploadsAtOnce} archivos de tu cuenta. Espera a que terminen.`);
    }
    if (used.recent + pending.size >= this.quota.filesPerHour) {
      throw new UploadRefusedError('too-many', `Has subido ${used.recent + pending.size} archivos en la última hora, el máximo. Espera un rato para subir más.`);
    }
    if (used.bytes + pendingBytes + bytes > this.quota.bytesPerAccount) {
      const megabytes = Math.round(this.quota.bytesPerAccount / (1024 * 1024));
      throw new UploadRefusedError('over-quota', `Tu cuenta ya guarda casi ${megabytes} MB de archivos, el máximo. Este archivo no cabe.`);
    }
    const reservation = { uid, bytes };
    this.reserved.add(reservation);
    return reservation;
  }

  /** Stores the body of an admitted upload; resolves to the download token. Its reservation ends either way. */
  async store(target: UploadTarget, body: Readable): Promise<string> {
    try {
      const token = await this.records.put(target, body);
      if (token === null) throw new UploadRefusedError('exists', `A file is stored at ${target.storagePath} already.`);
      return token;
    } finally {
      target.release();
    }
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
