/*
 * Checks the module-level holder of the services, before and after it is set. The refusal must be
 * asserted first, because nothing puts the holder back to null once `setBackend` has run.
 */
import { expect, it } from 'vitest';
import { backend, setBackend } from './backend';
import { MemoryAccounts } from './memory/memory_accounts';
import { MemoryDocuments } from './memory/memory_documents';
import { MemoryFiles } from './memory/memory_files';

it('refuses to hand out the services before they are set, then hands out the ones set', () => {
  expect(() => backend()).toThrow('The back end has not been set: call setBackend() at start-up');
  const ports = { accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files: new MemoryFiles() };
  setBackend(ports);
  expect(backend()).toBe(ports);
});
