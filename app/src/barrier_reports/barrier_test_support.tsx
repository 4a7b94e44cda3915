import { screen } from '@testing-library/react';
import { FFAppState } from '../app_state';
import { setCurrentUser } from '../auth/current_user';
import { VelanturFirebaseUser } from '../auth/velantur_firebase_user';
import { loadAppConfig } from '../backend/app_config';
import { setBackend } from '../backend/backend';
import { FakeRelational } from '../backend/fake_relational';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { switchableAccount, installTestOutbox } from '../backend/outbox/test_outbox';
import { setRelationalClient } from '../backend/relational';
import { FakeLocation } from '../platform/fake_location';
import { setLocationPlatform } from '../platform/location';
import { FakeMediaPicker, setMediaPicker } from '../platform/media_picker';
import type { AppRouter } from '../shared/nav/nav';

export const PLACEHOLDER = '/assets/images/placeholder.png';

/** A PNG signature and a little more: enough for the picker, the format check and the upload. */
export const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The in-memory services and devices a barrier screen runs on, with Ana signed in. */
export async function barrierTestWorld() {
  const documents = new MemoryDocuments();
  const files = new MemoryFiles();
  setBackend({ accounts: new MemoryAccounts(), documents, files });
  const picker = new FakeMediaPicker();
  setMediaPicker(picker);
  const location = new FakeLocation({ position: { latitude: 40.4168, longitude: -3.7038 } });
  setLocationPlatform(location);
  const relational = new FakeRelational();
  setRelationalClient(relational.client);
  installTestOutbox(switchableAccount('uid-ana'));
  setCurrentUser(new VelanturFirebaseUser({ uid: 'uid-ana', email: 'ana@example.org', displayName: null, photoUrl: null, phoneNumber: null }));
  await loadAppConfig(async () => Response.json({ backend: 'local', placeholderImageUrl: PLACEHOLDER, firebase: null }));
  return { documents, files, picker, location, relational, appState: FFAppState.instance() };
}

/** The name of the route on top, overlays aside. */
export function topRoute(router: AppRouter): string | undefined {
  return [...router.stack.stack].reverse().find((page) => page.kind === 'route')?.route?.name;
}

export async function pageTitled(title: string): Promise<HTMLElement> {
  // The first visit to a screen loads its chunk.
  return screen.findByRole('heading', { level: 1, name: title });
}
