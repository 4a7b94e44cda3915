import { DiskSpace } from '../local/disk_space';
import type { DocumentStore } from '../local/documents';
import type { FileStore } from '../local/files';
import { sqliteStoreFile } from '../relational/sqlite';
import type { Settings } from '../settings';
import type { StateStores } from '../state_stores';
import type { DocumentSource, StoredForm } from './document_source';
import { openHostedDocuments } from './hosted_documents';
import { mysqlReads, sqliteReads, type RelationalReads } from './relational_reads';

/** The stores as the research reader sees them: every read streamed, nothing written. */
export interface StoredForms extends RelationalReads {
  /** False where the documents cannot be read from here (hosted mode without a service account). */
  readonly documentsReadable: boolean;
  documents(collection: string): AsyncIterable<StoredForm>;
  /** The account whose upload a photo address points at, when this server stored it. */
  photoOwner(address: string): Promise<string | null>;
}

/** Local mode's documents and photos, wherever the settings keep them; their opener closes them. */
export interface LocalStores {
  documents: DocumentStore;
  files: FileStore;
}

// A download address of the embedded file store ends in "/files/<token>".
const LOCAL_PHOTO = /\/files\/([A-Za-z0-9_-]{43})$/;

/** The server's own path of one of its download addresses, whatever host the address names. */
export function localPhotoPath(address: string): string | null {
  const token = LOCAL_PHOTO.exec(address)?.[1];
  return token === undefined ? null : `/files/${token}`;
}

function localDocuments({ documents }: LocalStores): DocumentSource {
  return {
    documents: (collection) => documents.all(collection),
    async close() {},
  };
}

/** Whether the console reads documents: local mode's own, or the hosted ones through a service account or the emulator. */
export function documentsReadable(settings: Settings, hasLocal: boolean): boolean {
  if (settings.backend !== 'firebase' || settings.firebase === null) return hasLocal;
  return settings.testing?.emulators?.documents !== undefined || settings.research.serviceAccountFile !== null;
}

/** The stores named by the settings: local mode's (given by the caller, who opened them) or the hosted ones, and the relational store. */
export function openStoredForms(settings: Settings, local: LocalStores | null): StoredForms {
  const relational = settings.relational.driver === 'mysql' ? mysqlReads(settings.relational) : sqliteReads(sqliteStoreFile(settings.dataDir));
  const hosted = settings.backend === 'firebase' ? settings.firebase : null;
  const account = settings.research.serviceAccountFile;
  const photos = hosted === null ? local?.files ?? null : null;
  const emulator = settings.testing?.emulators?.documents;
  const documents =
    hosted === null
      ? local === null
        ? null
        : localDocuments(local)
      : emulator !== undefined
        ? openHostedDocuments({ emulatorHost: emulator }, hosted.projectId)
        : account === null
          ? null
          : openHostedDocuments({ serviceAccountFile: account }, hosted.projectId);
  return {
    documentsReadable: documentsReadable(settings, local !== null),
    rows: (table) => relational.rows(table),
    rowsOf: (table, ids) => relational.rowsOf(table, ids),
    async *documents(collection) {
      if (documents !== null) yield* documents.documents(collection);
    },
    async photoOwner(address) {
      const token = LOCAL_PHOTO.exec(address)?.[1];
      return token === undefined || photos === null ? null : photos.uploaderOf(token);
    },
    async close() {
      await Promise.all([documents?.close(), relational.close()]);
    },
  };
}

/** For a process of its own (an export, a bench): local mode's stores are opened from `stores` here, and closed with the forms. */
export function openOwnStoredForms(settings: Settings, stores: StateStores): StoredForms {
  const local = settings.backend === 'local' ? { documents: stores.documents(), files: stores.files({ space: DiskSpace.of(settings.dataDir) }) } : null;
  const forms = openStoredForms(settings, local);
  return {
    ...forms,
    async close() {
      await Promise.all([forms.close(), local?.documents.close(), local?.files.close()]);
    },
  };
}
