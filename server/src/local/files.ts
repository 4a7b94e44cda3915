import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { link, mkdir, open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import mime from 'mime/lite';
import { FILE_MAX_BYTES, isAcceptedMediaType } from '../../../common/files_api';

/** Why an upload was refused: outside the caller's folder, a name we do not store, a type we do not take, a type other than the name's, too big, already stored. */
export type UploadRefusal = 'forbidden' | 'bad-name' | 'unsupported-type' | 'type-mismatch' | 'too-large' | 'exists';

export class UploadRefusedError extends Error {
  constructor(
    readonly reason: UploadRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusedError';
  }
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

  private constructor(
    private readonly root: string,
    private readonly db: Database.Database,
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
  }

  /** Opens the store of `<dataDir>` (files in `files/`, the index in `files.sqlite`). */
  static open(dataDir: string): FileStore {
    const root = path.join(path.resolve(dataDir), 'files');
    mkdirSync(root, { recursive: true });
    const db = new Database(fileIndexFile(dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    return new FileStore(root, db);
  }

  /**
   * Stores `bytes` at `storagePath`, which must be "users/<callerUid>/uploads/<name>", sent with
   * the media type of the name's extension (one of the accepted four). Resolves to the download token.
   */
  async upload(callerUid: string, storagePath: string, contentType: string | undefined, bytes: Uint8Array): Promise<string> {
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
    if (bytes.byteLength > FILE_MAX_BYTES) {
      throw new UploadRefusedError('too-large', `The file takes ${bytes.byteLength} bytes; the limit is ${FILE_MAX_BYTES}.`);
    }

    const relative = path.join('users', uid, 'uploads', name);
    const target = path.join(this.root, relative);
    const folder = path.dirname(target);
    await mkdir(folder, { recursive: true });
    // Written aside and linked into place: a reader never sees half a file, and two uploads to one path cannot both win.
    const scratch = path.join(folder, `.${name}.${randomBytes(8).toString('hex')}.part`);
    try {
      const handle = await open(scratch, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await link(scratch, target);
      } catch (error) {
        if (isAlreadyThere(error)) throw new UploadRefusedError('exists', `A file is stored at ${storagePath} already.`);
        throw error;
      }
    } finally {
      await rm(scratch, { force: true });
    }

    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    try {
      this.insert.run(token, relative, type, bytes.byteLength, new Date().toISOString());
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
    return token;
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
