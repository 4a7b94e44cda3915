import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { WireData } from '../../../common/document_values';
import type { DocumentSource, StoredForm } from './document_source';
import { openHostedDocuments } from './hosted_documents';
import { documentStoreFile } from '../local/documents';
import { fileIndexFile } from '../local/files';
import { sqliteStoreFile } from '../relational/sqlite';
import type { Settings } from '../settings';
import { mysqlReads, sqliteReads, withPauses, type RelationalReads } from './relational_reads';

/** The stores as the research reader sees them: every read streamed, nothing written. */
export interface StoredForms extends RelationalReads {
  /** False where the documents cannot be read from here (hosted mode without a service account). */
  readonly documentsReadable: boolean;
  documents(collection: string): AsyncIterable<StoredForm>;
  /** The account whose upload a photo address points at, when this server stored it. */
  photoOwner(address: string): string | null;
}

// A download address of the embedded file store ends in "/files/<token>".
const LOCAL_PHOTO = /\/files\/([A-Za-z0-9_-]{43})$/;

function embeddedDocuments(dataDir: string): DocumentSource {
  const file = documentStoreFile(dataDir);
  return {
    async *documents(collection) {
      if (!existsSync(file)) return;
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        const rows = db
          .prepare<[string], { id: string; data: string; created_at: string }>(
            'SELECT id, data, created_at FROM documents WHERE collection = ? ORDER BY created_at, id',
          )
          .iterate(collection);
        for await (const row of withPauses(rows)) yield { id: row.id, data: JSON.parse(row.data) as WireData, createdAt: row.created_at };
      } finally {
        db.close();
      }
    },
    async close() {},
  };
}

function embeddedPhotoOwners(dataDir: string): { owner(address: string): string | null; close(): void } {
  const file = fileIndexFile(dataDir);
  let db: Database.Database | null = null;
  // Opened at the first photo: the index may not exist before the first upload.
  const select = (token: string): { path: string } | undefined => {
    if (db === null && existsSync(file)) db = new Database(file, { readonly: true, fileMustExist: true });
    return db?.prepare<[string], { path: string }>('SELECT path FROM files WHERE token = ?').get(token);
  };
  return {
    owner(address) {
      const token = LOCAL_PHOTO.exec(address)?.[1];
      const stored = token === undefined ? undefined : select(token);
      // Stored as "users/<uid>/uploads/<name>" with the platform's separator.
      return stored?.path.split(/[\\/]/)[1] ?? null;
    },
    close() {
      db?.close();
    },
  };
}

/** The stores named by the settings: the embedded ones of the data folder, and the relational store. */
export function openStoredForms(settings: Settings): StoredForms {
  const relational = settings.relational.driver === 'mysql' ? mysqlReads(settings.relational) : sqliteReads(sqliteStoreFile(settings.dataDir));
  const hosted = settings.backend === 'firebase' ? settings.firebase : null;
  const photos = hosted === null ? embeddedPhotoOwners(settings.dataDir) : null;
  const account = settings.research.serviceAccountFile;
  const emulator = settings.testing?.emulators?.documents;
  const documents =
    hosted === null
      ? embeddedDocuments(settings.dataDir)
      : emulator !== undefined
        ? openHostedDocuments({ emulatorHost: emulator }, hosted.projectId)
        : account === null
          ? null
          : openHostedDocuments({ serviceAccountFile: account }, hosted.projectId);
  return {
    documentsReadable: documents !== null,
    rows: (table) => relational.rows(table),
    async *documents(collection) {
      if (documents !== null) yield* documents.documents(collection);
    },
    photoOwner: (address) => photos?.owner(address) ?? null,
    async close() {
      photos?.close();
      await Promise.all([documents?.close(), relational.close()]);
    },
  };
}
