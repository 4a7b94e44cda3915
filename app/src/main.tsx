import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './global.css';
import { FFAppState } from './app_state';
import { MyApp } from './my_app';
import { FFTheme } from './shared/theme';
import { loadAppConfig } from './backend/app_config';
import { log } from './shared/log';
import { startBackend } from './backend/start_backend';
import { appRootStreams } from './auth/auth_streams';
import { registerServiceWorker } from './platform/service_worker';

/** Brings up the services the app stands on, in the mode the server names. */
async function initFirebase(): Promise<void> {
  await startBackend(await loadAppConfig());
  // What the last visit could not send leaves now, and whenever the network comes back. Its code
  // loads beside the first screen; if it cannot, the entries stay on the phone for the next start.
  import('./backend/outbox/app_outbox').then(
    ({ outbox }) => outbox().start(),
    (error: unknown) => log(`The outbox did not start: ${String(error)}`),
  );
  // A route left running by the last visit goes on, for the account it belongs to.
  import('./inicioo/route_trackers').then(
    ({ routeTrackers }) => routeTrackers.watchAccounts(),
    (error: unknown) => log(`The running route was not looked for: ${String(error)}`),
  );
}

async function main(): Promise<void> {
  await initFirebase();
  FFTheme.initialize();
  await FFAppState.instance().initializePersistedState();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<MyApp streams={appRootStreams} />);
  registerServiceWorker();
}

void main();
