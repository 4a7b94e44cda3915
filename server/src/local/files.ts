import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import mime from 'mime/lite';
import { FILE_MAX_BYTES, isAcceptedMediaType } from '../../../common/files_api';
import { stripMetadata } from '../../../common/strip_metadata';
import { DiskSpace, isStorageFull, StorageFullError } from './disk_space';

/** Why an upload was refused: outside the caller's folder, a name we do not store, a type we do not take, a type other than the name's, too big, already stored. */
export type UploadRefusal = 'forbidden' | 'bad-name' | 'unsupported-type' | 'type-mismatch' | 'too-large' | 'exists' | 'over-quota' | 'too-many' | 'storage-full';

/** What one account may keep, and how fast it may add to it. */
export interface FileQuota {
  bytesPerAccount: number;
  filesPerHour: number;
}

// A report has one photo; a busy volunteer files a few dozen reports a day.
export const DEFAULT_FILE_QUOTA: FileQuota = { bytesPerAccount: 1024 * 1024 * 1024, filesPerHour: 60 };
const HOUR_MS = 60 * 60 * 1000;

export class UploadRefusedError extends Error {
  constructor(
    readonly reason: UploadRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

// A photo sent straight to the API may still say where it was taken, and with what.
const STRIPPED_TYPES = new Set(['image/jpeg', 'image/png']);

/** Rewrites a scratch photo without its metadata (kept as it was when there is none); resolves to its size. */
async function stripInPlace(file: string): Promise<number> {
  const bytes = await readFile(file);
  const stripped = stripMetadata(bytes);
  if (stripped !== bytes) await writeFile(file, stripped, { flush: true });
  return stripped.byteLength;
}

/** An upload whose caller, path and media type have been checked. */
export interface UploadTarget {
  storagePath: string;
  /** Below the files folder. */
  relative: string;
  name: string;
  type: string;
}

function tooLarge(bytes: number): UploadRefusedError {
  return new UploadRefusedError('too-large', `The file takes ${bytes} bytes or more; the limit is ${FILE_MAX_BYTES}.`);
}

export interface StoredFile {
  absolutePath: string;
  contentType: string;
  size: number;
}

// "<microseconds>[_<index>].<extension>", the only names the app gives its uploads.
const UPLOAD_NAME = /^\d{1,20}(?:_\d{1,9})?\.([A-Za-z0-9]{1,10})$/;
// The account id becomes a folder name.
const SAFE_UID = /^[A-Za-z0-9_-]{1,128}$/;
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

interface FileRow {
  path: string;
  content_type: string;
  size: number;
}

/** Where the embedded file store keeps its index inside the data folder. */
export function fileIndexFile(dataDir: string): string {
  return path.join(dataDir, 'files.sqlite');
}

/** The media type named by a Content-Type header, without its parameters. */
function declaredType(header: string | undefined): string | null {
  const type = header?.split(';')[0].trim().toLowerCase();
  return type === undefined || type === '' ? null : type;
}

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}

/**
 * The embedded file store: the bytes under `<dataDir>/files/` at their storage path, and an
 * index from each file's download token to its path and media type. A stored file is never
 * replaced, so its download address always shows what was reported with it.
 */
export class FileStore {
  private readonly insert;
  private readonly select;
  private readonly selectByPath;
  private readonly usage;

  private constructor(
    private readonly root: string,
    private readonly db: Database.Database,
    private readonly quota: FileQuota,
    private readonly space: DiskSpace,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      token TEXT PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`);
    this.insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO files (token, path, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], FileRow>('SELECT path, content_type, size FROM files WHERE token = ?');
    this.selectByPath = db.prepare<[string], { token: string }>('SELECT token FROM files WHERE path = ?');
    this.usage = db.prepare<{ folder: string; since: string }, { bytes: number | null; recent: number }>(
      `SELECT SUM(size) AS bytes, COUNT(CASE WHEN created_at >= @since THEN 1 END) AS recent
       FROM files WHERE substr(path, 1, length(@folder)) = @folder`,
    );
  }

  /** Opens the store of `<dataDir>` (files in `files/`, the index in `files.sqlite`). */
  static open(dataDir: string, options: { quota?: FileQuota; space?: DiskSpace } = {}): FileStore {
    const root = path.join(path.resolve(dataDir), 'files');
    mkdirSync(root, { recursive: true });
    const db = new Database(fileIndexFile(dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    return new FileStore(root, db, options.quota ?? DEFAULT_FILE_QUOTA, options.space ?? DiskSpace.of(dataDir));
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
    this.checkQuota(uid, bytes);
    try {
      await this.space.checkRoom(bytes);
    } catch (error) {
      if (error instanceof StorageFullError) throw new UploadRefusedError('storage-full', error.message);
      throw error;
    }
    return { storagePath, relative: path.join('users', uid, 'uploads', name), name, type };
  }

  private checkQuota(uid: string, bytes: number): void {
    const folder = `${path.join('users', uid)}${path.sep}`;
    const used = this.usage.get({ folder, since: new Date(Date.now() - HOUR_MS).toISOString() }) ?? { bytes: 0, recent: 0 };
    if (used.recent >= this.quota.filesPerHour) {
      throw new UploadRefusedError('too-many', `Has subido ${used.recent} archivos en la última hora, el máximo. Espera un rato para subir más.`);
    }
    if ((used.bytes ?? 0) + bytes > this.quota.bytesPerAccount) {
      const megabytes = Math.round(this.quota.bytesPerAccount / (1024 * 1024));
      throw new UploadRefusedError('over-quota', `Tu cuenta ya guarda casi ${megabytes} MB de archivos, el máximo. Este archivo no cabe.`);
    }
  }

  /** Streams the body of an admitted upload to its place, never holding more than a chunk of it; resolves to the download token. */
  async store(target: UploadTarget, body: Readable): Promise<string> {
    const absolute = path.join(this.root, target.relative);
    const folder = path.dirname(absolute);
    await mkdir(folder, { recursive: true });
    // Written aside and linked into place: a reader never sees half a file, and two uploads to one path cannot both win.
    const scratch = path.join(folder, `.${target.name}.${randomBytes(8).toString('hex')}.part`);
    let size = 0;
    try {
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(size > FILE_MAX_BYTES ? tooLarge(size) : null, chunk);
        },
      });
      try {
        await pipeline(body, counted, createWriteStream(scratch, { flags: 'wx', flush: true }));
        if (STRIPPED_TYPES.has(target.type)) size = await stripInPlace(scratch);
      } catch (error) {
        if (isStorageFull(error)) throw new UploadRefusedError('storage-full', new StorageFullError().message);
        throw error;
      }
      try {
        await link(scratch, absolute);
      } catch (error) {
        if (!isAlreadyThere(error)) throw error;
        // A retry whose first answer was lost gets that answer again.
        const stored = await this.sameFile(target.relative, absolute, scratch);
        if (stored !== null) return stored;
        throw new UploadRefusedError('exists', `A file is stored at ${target.storagePath} already.`);
      }
    } finally {
      await rm(scratch, { force: true });
    }

    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    try {
      this.insert.run(token, target.relative, target.type, size, new Date().toISOString());
    } catch (error) {
      await rm(absolute, { force: true });
      throw error;
    }
    return token;
  }

  /** The token of the file at `relative` when it holds exactly what was just written to `scratch`; null otherwise. */
  private async sameFile(relative: string, absolute: string, scratch: string): Promise<string | null> {
    const row = this.selectByPath.get(relative);
    if (row === undefined) return null;
    const [stored, sent] = await Promise.all([readFile(absolute), readFile(scratch)]);
    return stored.equals(sent) ? row.token : null;
  }

  /** The file behind a download token, or null when there is none. */
  async find(token: string): Promise<StoredFile | null> {
    if (!TOKEN.test(token)) return null;
    const row = this.select.get(token);
    if (row === undefined) return null;
    const absolutePath = path.join(this.root, row.path);
    try {
      await stat(absolutePath);
    } catch {
      return null;
    }
    return { absolutePath, contentType: row.content_type, size: row.size };
  }

  close(): void {
    this.db.close();
  }
}
