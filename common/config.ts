import type { Static } from '@sinclair/typebox';
import type { BackendModeSchema, EmulatorsConfigSchema, FirebaseWebConfigSchema, TestingConfigSchema } from './config_schema';
import type { LegalConfig } from './legal';

/** What the server tells the app at /config.json. */
export type BackendMode = Static<typeof BackendModeSchema>;

export type FirebaseWebConfig = Static<typeof FirebaseWebConfigSchema>;

/** Test-only settings; a deployment never sets them. */
export type TestingConfig = Static<typeof TestingConfigSchema>;

/** Where the hosted services' emulators listen, "host:port" each; tests only. */
export type EmulatorsConfig = Static<typeof EmulatorsConfigSchema>;

export interface AppConfig {
  backend: BackendMode;
  placeholderImageUrl: string;
  firebase: FirebaseWebConfig | null;
  /** Present only when the server's settings carry a `testing` block. */
  testing?: TestingConfig;
  /** The server always sends it; where it is absent (a configuration made by hand) the neutral texts stand. */
  legal?: LegalConfig;
}
