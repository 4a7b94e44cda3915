import type { FirebaseApp } from 'firebase/app';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { FilesPort } from '../ports';

/** The files port over the hosted file store, in the project's default bucket. */
export function firebaseFiles(app: FirebaseApp): FilesPort {
  const storage = getStorage(app);
  return {
    async upload(path, bytes, contentType) {
      const target = ref(storage, path);
      // The upload either ends in success or rejects with the store's error.
      await uploadBytes(target, bytes, contentType === null ? undefined : { contentType });
      return getDownloadURL(target);
    },
  };
}
