import { Type } from '@sinclair/typebox';

/**
 * The parts of the server's settings that the app is told at /config.json, as JSON Schema;
 * config.ts derives their types. Apart from config.ts so that the app never loads the schemas.
 */

export const BackendModeSchema = Type.Union([Type.Literal('local'), Type.Literal('firebase')], { default: 'local' });

const WebConfigText = Type.String({ minLength: 1 });

export const FirebaseWebConfigSchema = Type.Object({
  apiKey: WebConfigText,
  authDomain: WebConfigText,
  projectId: WebConfigText,
  storageBucket: WebConfigText,
  appId: WebConfigText,
});

const EmulatorHost = Type.String({ pattern: '^[^\\s/:]+:[0-9]{1,5}$', description: '"host:port"' });

/** The hosted services' local emulators, for tests against them; a "demo-" project only. */
export const EmulatorsConfigSchema = Type.Object(
  {
    /** The accounts emulator, e.g. "127.0.0.1:9099". */
    accounts: EmulatorHost,
    /** The document store emulator, e.g. "127.0.0.1:8181". */
    documents: EmulatorHost,
  },
  { additionalProperties: false },
);

/** Test-only settings; a deployment never sets them. */
export const TestingConfigSchema = Type.Object(
  {
    /** Factor applied to the app's timers: 1 is real time, 0.1 runs them ten times faster. */
    timeScale: Type.Number({ exclusiveMinimum: 0, default: 1 }),
    emulators: Type.Optional(EmulatorsConfigSchema),
  },
  { additionalProperties: false },
);
