import { subscribeWhenLoaded } from '../shared/subscribe_when_loaded';
import type { DocumentsPort, FilesPort } from './ports';

/** The same load for every caller; a load that failed (no network for the chunk) is tried again next time. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

/** Documents whose code is fetched at their first use, so that it does not weigh on the first screen. */
export function deferredDocuments(load: () => Promise<DocumentsPort>): DocumentsPort {
  const port = loadedOnce(load);
  return {
    get: async (collection, id) => (await port()).get(collection, id),
    set: async (collection, id, data) => (await port()).set(collection, id, data),
    update: async (collection, id, data) => (await port()).update(collection, id, data),
    add: async (collection, data) => (await port()).add(collection, data),
    watch: (collection, id, onNext, onError) => subscribeWhenLoaded(port(), (documents) => documents.watch(collection, id, onNext, onError), onError),
    watchFirst: (collection, onNext, onError) => subscribeWhenLoaded(port(), (documents) => documents.watchFirst(collection, onNext, onError), onError),
  };
}

/** Files whose code is fetched at their first upload. */
export function deferredFiles(load: () => Promise<FilesPort>): FilesPort {
  const port = loadedOnce(load);
  return {
    upload: async (path, bytes, contentType) => (await port()).upload(path, bytes, contentType),
  };
}
