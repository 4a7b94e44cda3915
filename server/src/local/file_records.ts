import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { FILE_MAX_BYTES } from '../../../common/files_api';
import { stripMetadataAs } from '../../../common/strip_metadata';
import { isStorageFull, StorageFullError } from './disk_space';
import type { MysqlState } from './mysql_state';
import { Turns, TurnsPerKey } from './turns';

/** Why an upload was refused: outside the caller's folder, a name we do not store, a type we do not take, a type other than the name's, bytes that are no such file, too big, already stored. */
export type UploadRefusal = 'forbidden' | 'bad-name' | 'unsupported-type' | 'type-mismatch' | 'malformed' | 'too-large' | 'exists' | 'over-quota' | 'too-many' | 'busy' | 'storage-full';

export class UploadRefusedError extends Error {
  constructor(
    readonly reason: UploadRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

export function tooLarge(bytes: number): UploadRefusedError {
  return new UploadRefusedError('too-large', `The file takes ${bytes} bytes or more; the limit is ${FILE_MAX_BYTES}.`);
}

/** An upload whose caller, path and media type have been checked. */
export interface UploadTarget {
  storagePath: string;
  /** Below the files folder. */
  relative: string;
  name: string;
  type: string;
  /** Gives back its place in the account's quota; once is enough, more is harmless. */
  release(): void;
}

export interface StoredFile {
  contentType: string;
  size: number;
  /** The bytes, streamed. */
  open(): Readable;
}

/** Where the bytes of the stored files and their index live; the file store above checks who may store what. */
export interface FileRecords {
  /** What the files under `folder` take, and how many of them were stored since `sinceIso`. */
  usage(folder: string, sinceIso: string): Promise<{ bytes: number; recent: number }>;
  /**
   * Stores the body of an admitted upload; resolves to its download token, the token of the same
   * bytes stored there before (a retry whose answer was lost), or null when other bytes are there.
   */
  put(target: UploadTarget, body: Readable): Promise<string | null>;
  find(token: string): Promise<StoredFile | null>;
  /** The path below the files folder that a token was given for, whether or not its bytes are still there. */
  pathOf(token: string): Promise<string | null>;
  close(): Promise<void>;
}

const TOKEN_BYTES = 32;
// Stripping an upload's metadata and comparing a retry hold a whole file in memory, as does every upload on MySQL:
// so many at once at most, the others' bodies wait in their connections.
const WHOLE_FILES_AT_ONCE = 4;
const wholeFileTurns = new Turns(WHOLE_FILES_AT_ONCE);
const samePathTurns = new TurnsPerKey();

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Passes the bytes on, refusing the upload once they pass the limit. */
function sizeLimit(counted: (size: number) => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      counted(size);
      done(size > FILE_MAX_BYTES ? tooLarge(size) : null, chunk);
    },
  });
}

/**
 * `bytes` without what they say of the place, time and device, as a file of `type`: a photo or video
 * sent straight to the API may still say it. Bytes that are no such file are refused, since what a
 * viewer would read in them cannot be told.
 */
function withoutMetadata(type: string, bytes: Uint8Array): Uint8Array {
  const stripped = stripMetadataAs(type, bytes);
  if (stripped === null) throw new UploadRefusedError('malformed', `El archivo no es un ${type} válido o está dañado: no se ha guardado.`);
  return stripped;
}

/** Rewrites a scratch upload without its metadata (kept as it was when there is none); resolves to its size. */
async function stripInPlace(file: string, type: string): Promise<number> {
  const bytes = await readFile(file);
  const stripped = withoutMetadata(type, bytes);
  if (stripped !== bytes) await writeFile(file, stripped, { flush: true });
  return stripped.byteLength;
}

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}

/** Where the embedded file store keeps its index inside the data folder. */
export function fileIndexFile(dataDir: string): string {
  return path.join(dataDir, 'files.sqlite');
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
}

/**
 * The bytes under `<dataDir>/files/` at their storage path, and an index in `files.sqlite` from
 * each file's download token to its path and media type.
 */
export function openDiskFileRecords(dataDir: string): FileRecords {
  const root = path.join(path.resolve(dataDir), 'files');
  mkdirSync(root, { recursive: true });
  const db = new Database(fileIndexFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    token TEXT PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`);
  const insert = db.prepare<[string, string, string, number, string]>('INSERT INTO files (token, path, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare<[string], FileRow>('SELECT path, content_type, size FROM files WHERE token = ?');
  const selectByPath = db.prepare<[string], { token: string }>('SELECT token FROM files WHERE path = ?');
  const usage = db.prepare<{ folder: string; since: string }, { bytes: number | null; recent: number }>(
    `SELECT SUM(size) AS bytes, COUNT(CASE WHEN created_at >= @since THEN 1 END) AS recent
     FROM files WHERE substr(path, 1, length(@folder)) = @folder`,
  );

  /** The token of the file at `relative` when it holds exactly what was just written to `scratch`; null otherwise. */
  async function sameFile(relative: string, absolute: string, scratch: string): Promise<string | null> {
    const row = selectByPath.get(relative);
    if (row === undefined) return null;
    const [stored, sent] = await Promise.all([readFile(absolute), readFile(scratch)]);
    return stored.equals(sent) ? row.token : null;
  }

  async function putOnDisk(target: UploadTarget, body: Readable): Promise<string | null> {
    const absolute = path.join(root, target.relative);
    const folder = path.dirname(absolute);
    await mkdir(folder, { recursive: true });
    // Written aside and linked into place: a reader never sees half a file, and two uploads to one path cannot both win.
    const scratch = path.join(folder, `.${target.name}.${randomBytes(8).toString('hex')}.part`);
    let size = 0;
    try {
      try {
        await pipeline(body, sizeLimit((counted) => (size = counted)), createWriteStream(scratch, { flags: 'wx', flush: true }));
        size = await wholeFileTurns.take(() => stripInPlace(scratch, target.type));
      } catch (error) {
        if (isStorageFull(error)) throw new UploadRefusedError('storage-full', new StorageFullError().message);
        throw error;
      }
      try {
        await link(scratch, absolute);
      } catch (error) {
        if (!isAlreadyThere(error)) throw error;
        return await wholeFileTurns.take(() => sameFile(target.relative, absolute, scratch));
      }
    } finally {
      await rm(scratch, { force: true });
    }
    const token = newToken();
    try {
      insert.run(token, target.relative, target.type, size, new Date().toISOString());
    } catch (error) {
      await rm(absolute, { force: true });
      throw error;
    }
    return token;
  }

  return {
    async usage(folder, sinceIso) {
      const used = usage.get({ folder, since: sinceIso });
      return { bytes: used?.bytes ?? 0, recent: used?.recent ?? 0 };
    },
    // Streamed to disk, never holding more than a chunk of it; the same upload sent twice at once finds
    // the first one indexed when its turn comes, and gets its answer.
    put: (target, body) => samePathTurns.take(target.relative, () => putOnDisk(target, body)),
    async find(token) {
      const row = select.get(token);
      if (row === undefined) return null;
      const absolutePath = path.join(root, row.path);
      try {
        await stat(absolutePath);
      } catch {
        return null;
      }
      return { contentType: row.content_type, size: row.size, open: () => createReadStream(absolutePath) };
    },
    async pathOf(token) {
      return select.get(token)?.path ?? null;
    },
    async close() {
      db.close();
    },
  };
}

/** Pieces well under the 16 MiB packet, and small enough that a download starts at once. */
export const CHUNK_BYTES = 1024 * 1024;

/** The body whole (it is at most the upload limit), without its metadata. */
async function bodyBytes(target: UploadTarget, body: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  await pipeline(
    body,
    sizeLimit(() => undefined),
    async function (source: AsyncIterable<Buffer>) {
      for await (const piece of source) pieces.push(piece);
    },
  );
  const bytes = Buffer.concat(pieces);
  const stripped = withoutMetadata(target.type, bytes);
  return stripped === bytes ? bytes : Buffer.from(stripped);
}

async function chunksOf(db: MysqlState, upload: string): Promise<Buffer> {
  const rows = await db.rows<{ bytes: Buffer }>('SELECT bytes FROM local_file_chunks WHERE upload = ? ORDER BY seq', [upload]);
  return Buffer.concat(rows.map((row) => row.bytes));
}

/**
 * The bytes in the server's own table on the MySQL server, in chunks, so that every instance
 * serves every photo and one backup holds them all. The chunks are written first under the
 * file's token and the index row last, in one transaction: a reader never sees half a file.
 */
export function mysqlFileRecords(db: MysqlState): FileRecords {
  return {
    async usage(folder, sinceIso) {
      const [row] = await db.rows<{ bytes: string | number | null; recent: string | number | null }>(
        `SELECT SUM(size) AS bytes, COUNT(CASE WHEN created_at >= ? THEN 1 END) AS recent
         FROM local_files WHERE LEFT(path, CHAR_LENGTH(?)) = ?`,
        [sinceIso, folder, folder],
      );
      return { bytes: Number(row?.bytes ?? 0), recent: Number(row?.recent ?? 0) };
    },
    put: (target, body) => wholeFileTurns.take(async () => {
      const bytes = await bodyBytes(target, body);
      const token = newToken();
      const stored = await db.transaction(async (session) => {
        const [taken] = await session.rows<{ token: string }>('SELECT token FROM local_files WHERE path = ? FOR UPDATE', [target.relative]);
        if (taken !== undefined) return taken.token;
        for (let seq = 0, at = 0; at < bytes.length || seq === 0; seq++, at += CHUNK_BYTES) {
          await session.write('INSERT INTO local_file_chunks (upload, seq, bytes) VALUES (?, ?, ?)', [token, seq, bytes.subarray(at, at + CHUNK_BYTES)]);
        }
        await session.write('INSERT INTO local_files (token, path, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)', [
          token,
          target.relative,
          target.type,
          bytes.length,
          new Date().toISOString(),
        ]);
        return token;
      });
      if (stored === token) return token;
      // A retry whose first answer was lost gets that answer again.
      return (await chunksOf(db, stored)).equals(bytes) ? stored : null;
    }),
    async find(token) {
      const [row] = await db.rows<{ content_type: string; size: string | number }>('SELECT content_type, size FROM local_files WHERE token = ?', [token]);
      if (row === undefined) return null;
      return {
        contentType: row.content_type,
        size: Number(row.size),
        // One chunk after another: a download never holds more than one of them.
        open: () =>
          Readable.from(
            (async function* () {
              for (let seq = 0; ; seq++) {
                const [chunk] = await db.rows<{ bytes: Buffer }>('SELECT bytes FROM local_file_chunks WHERE upload = ? AND seq = ?', [token, seq]);
                if (chunk === undefined) return;
                yield chunk.bytes;
              }
            })(),
          ),
      };
    },
    async pathOf(token) {
      const [row] = await db.rows<{ path: string }>('SELECT path FROM local_files WHERE token = ?', [token]);
      return row?.path ?? null;
    },
    async close() {},
  };
}
