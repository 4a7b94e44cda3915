/*
 * Checks which services become current for each configured mode. The hosted factory is replaced by
 * a mock that returns one fixed set of in-memory services, so no test reaches a real project. Each
 * test starts the backend with a configuration, then looks at the mock's calls or at what
 * `backend()` returns.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { AppConfig, FirebaseWebConfig } from '../../../common/config';
import { backend } from './backend';
import { hostedBackend } from './firebase/hosted_backend';
import { MemoryAccounts } from './memory/memory_accounts';
import { MemoryDocuments } from './memory/memory_documents';
import { MemoryFiles } from './memory/memory_files';
import { startBackend } from './start_backend';

const hosted = { accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files: new MemoryFiles() };
// Vitest moves this call above the imports, so `hosted` may only be read inside the inner
// function, which runs later, when the constant exists.
vi.mock('./firebase/hosted_backend', () => ({ hostedBackend: vi.fn(() => hosted) }));

const project: FirebaseWebConfig = { apiKey: 'k', authDomain: 'demo.firebaseapp.com', projectId: 'demo-velantur', storageBucket: 'demo.appspot.com', appId: 'a' };
const config = (backendMode: AppConfig['backend'], firebase: FirebaseWebConfig | null): AppConfig => ({
  backend: backendMode,
  placeholderImageUrl: '/assets/images/placeholder.png',
  firebase,
});

// Forgets recorded calls but keeps the implementation, so a call made in one test cannot satisfy
// the next.
beforeEach(() => vi.mocked(hostedBackend).mockClear());

it('serves the local mode from our own server without the hosted services', async () => {
  // A project is given here too, which shows that the mode decides and not the presence of a
  // project.
  await startBackend(config('local', project));
  expect(hostedBackend).not.toHaveBeenCalled();
  expect(backend().accounts).not.toBe(hosted.accounts);
  expect(backend().accounts.currentAccount()).toBeNull();
});

it('serves the hosted mode from the project the server names', async () => {
  await startBackend(config('firebase', project));
  // The second argument is undefined because this configuration has no `testing` part.
  expect(hostedBackend).toHaveBeenCalledWith(project, undefined);
  expect(backend()).toBe(hosted);
});

it('serves the hosted mode from the emulators a test server names', async () => {
  const emulators = { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' };
  await startBackend({ ...config('firebase', project), testing: { timeScale: 1, emulators } });
  expect(hostedBackend).toHaveBeenCalledWith(project, emulators);
});

it('refuses the hosted mode without a project', async () => {
  await expect(startBackend(config('firebase', null))).rejects.toThrow('The hosted mode needs the "firebase" web configuration');
});
