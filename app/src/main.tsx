import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale/es';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './global.css';
import { FFAppState } from './app_state';
import { MyApp } from './my_app';
import { FFTheme } from './shared/theme';
import { loadAppConfig } from './backend/app_config';
import { signedOutStreams } from './auth/signed_out_stand_in';

/** Brings up the services the app stands on. */
async function initFirebase(): Promise<void> {
  await loadAppConfig();
}

async function main(): Promise<void> {
  await initFirebase();
  setDefaultOptions({ locale: es });
  FFTheme.initialize();
  await FFAppState.instance().initializePersistedState();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<MyApp streams={signedOutStreams} />);
}

void main();
