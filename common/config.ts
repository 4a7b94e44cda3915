import type { LegalConfig } from './legal';

/** What the server tells the app at /config.json. */
export type BackendMode = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
}

/** Test-only time settings; a deployment never sets them. */
export interface TestingConfig {
  /** Factor applied to the app's timers: 1 is real time, 0.1 runs them ten times faster. */
  timeScale: number;
}

export interface AppConfig {
  backend: BackendMode;
  placeholderImageUrl: string;
  firebase: FirebaseWebConfig | null;
  /** Present only when the server's settings carry a `testing` block. */
  testing?: TestingConfig;
  /** The server always sends it; where it is absent (a configuration made by hand) the neutral texts stand. */
  legal?: LegalConfig;
}
