import { vi } from 'vitest';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { setCurrentUser, setCurrentUserRecord } from './current_user';

/** A fresh in-memory back end with nobody signed in and no current user, as at start-up. */
export function freshAuthBackend() {
  const accounts = new MemoryAccounts();
  const documents = new MemoryDocuments();
  setBackend({ accounts, documents, files: new MemoryFiles() });
  setCurrentUser(null);
  setCurrentUserRecord(null);
  return { accounts, documents };
}

/** Once the user record's code, fetched at the first sign-in, has loaded and its followers have run (fake timers). */
export async function recordCodeLoaded(): Promise<void> {
  await import('../backend/schema/user_record');
  await vi.advanceTimersByTimeAsync(0);
}
