/*
 * Runs the repository's ESLint setup over short source texts and compares the rules they break
 * with an exact expected list. The tables pair a made-up or real file path with code that imports
 * across a folder boundary, closes an import circle or spells out a document key. The path decides
 * which restrictions apply, so the same import can be refused in one folder and pass in another.
 * The probe texts are linted from memory and not written to disk, but the modules they import have
 * to exist there, because the path rule skips an import it cannot resolve.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(root, 'app/src');
/**
 * A folder of app/src named in neither this list nor FEATURES counts as a screen folder below. A
 * new lower layer has to be added here, or the tests will expect shared/ to be refused when
 * importing it.
 */
const LOWER_LAYERS = ['shared', 'auth', 'backend', 'platform', 'gps', 'location'];
const FEATURES = ['barrier_reports', 'questionnaire', 'outbox_status'];

// Read from the disk as the lint config does: a screen folder added later is checked here too.
const screenFolders = readdirSync(appDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LOWER_LAYERS.includes(entry.name) && !FEATURES.includes(entry.name))
  .map((entry) => entry.name);

/** A module of the folder to import: its first source file that is not a test. */
function moduleOf(folder: string): string {
  // Looks at the folder's direct entries, so a module in a subfolder is not found. For example,
  // barrier_category_screen.tsx in barrier_reports gives barrier_reports/barrier_category_screen,
  // without the extension, ready to follow '../' in an import.
  const file = readdirSync(path.join(appDir, folder)).find((name) => /\.tsx?$/.test(name) && !name.includes('.test.'));
  if (file === undefined) throw new Error(`No module in ${folder}`);
  return `${folder}/${file.replace(/\.tsx?$/, '')}`;
}

/**
 * One instance serves the whole file; cwd makes it look up the configuration from the repository
 * root, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The rules a file at `filePath` with the text `code` breaks. */
async function broken(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. A syntax error has no ruleId, so its
  // message stands in and a failing test shows what went wrong instead of null.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

// The limit of 60 seconds holds for a single test, not for the block as a whole.
describe('the lint of imports', { timeout: 60_000 }, () => {
  it.each(screenFolders)('refuses a test in shared/ that imports the screen folder %s', async (folder) => {
    // The probe is itself a test file, which shows that tests in shared/ get no exemption from the
    // boundary.
    expect(await broken('app/src/shared/probe.test.tsx', `import '../${moduleOf(folder)}';\n`)).toEqual(['import-x/no-restricted-paths']);
  });

  // Six layers times four modules make 24 cases: three modules at the top of app/src and one
  // screen.
  it.each(LOWER_LAYERS.flatMap((layer) => ['routes', 'my_app', 'main', 'inicioo/inicioo'].map((module) => [layer, module])))(
    'refuses %s importing %s',
    async (layer, module) => {
      expect(await broken(`app/src/${layer}/probe.ts`, `import '../${module}';\n`)).toEqual(['import-x/no-restricted-paths']);
    },
  );

  // The pair is turned round to layer first, feature second, because the title and the callback
  // take them in that order.
  it.each(FEATURES.flatMap((feature) => LOWER_LAYERS.map((layer) => [layer, feature])))('refuses %s importing the feature %s', async (layer, feature) => {
    expect(await broken(`app/src/${layer}/probe.ts`, `import '../${moduleOf(feature)}';\n`)).toEqual(['import-x/no-restricted-paths']);
  });

  // A feature is tried against a screen, the app module and the two other features, so three
  // features make 12 cases. moduleOf runs here while the tests are being collected: a feature
  // folder without a module stops the whole file, not one case.
  it.each(FEATURES.flatMap((feature) => ['inicioo/inicioo', 'my_app', ...FEATURES.filter((other) => other !== feature).map(moduleOf)].map((module) => [feature, module])))(
    'refuses the feature %s importing %s',
    async (feature, module) => {
      expect(await broken(`app/src/${feature}/probe.ts`, `import '../${module}';\n`)).toEqual(['import-x/no-restricted-paths']);
    },
  );

  it.each([
    ['shared importing the signed-in user', 'app/src/shared/probe.ts', "import '../auth/current_user';\n"],
    ['shared importing the positions', 'app/src/shared/probe.ts', "import '../location/location_bloc';\n"],
    ['shared importing the GPS', 'app/src/shared/probe.ts', "import '../gps/gps_bloc';\n"],
    ['a screen importing another screen', 'app/src/datos_uso/probe.tsx', "import '../datos_uso2/datos_uso2';\n"],
    ['the app importing the server', 'app/src/shared/probe.ts', "import '../../../server/src/app';\n"],
    ['the server importing the app', 'server/src/probe.ts', "import '../../app/src/route_names';\n"],
    ['common importing the server', 'common/probe.ts', "import '../server/src/app';\n"],
  ])('refuses %s', async (_what, filePath, code) => {
    expect(await broken(filePath, code)).toEqual(['import-x/no-restricted-paths']);
  });

  // The counterpart of the refusals: without these cases, a configuration that refused every
  // import would still satisfy the tables above.
  it.each([
    ['a screen importing shared modules and the route names', 'app/src/datos_uso/probe.tsx', "import '../shared/nav/nav';\nimport '../route_names';\n"],
    ['shared importing the route names', 'app/src/shared/probe.ts', "import '../route_names';\n"],
    ['a screen importing a feature', 'app/src/caminando/probe.tsx', "import '../barrier_reports/barrier_category_screen';\n"],
    ['a feature importing shared, the user and the positions', 'app/src/barrier_reports/probe.ts', "import '../shared/model';\nimport '../auth/current_user';\nimport '../location/location_bloc';\n"],
    ['the shell importing a screen', 'app/src/routes.tsx', "import './inicioo/inicioo';\n"],
  ])('lets %s pass', async (_what, filePath, code) => {
    // An empty list asks for more than an allowed import: no other rule may report the probe
    // either.
    expect(await broken(filePath, code)).toEqual([]);
  });

  // The two './' cases show that the boundary also runs inside the research folder, between single
  // files.
  it.each([
    ['relational', '../http/relational_routes'],
    ['relational', '../http/authentication'],
    ['local', '../http/token_buckets'],
    ['local', '../https/https_server'],
    ['hosted', '../services'],
    ['calls', '../app'],
    ['research', './research_routes'],
    ['research', './thumbnails'],
    ['calls', '../local/accounts'],
  ])('refuses the server folder %s importing %s', async (folder, module) => {
    expect(await broken(`server/src/${folder}/probe.ts`, `import '${module}';\n`)).toEqual(['import-x/no-restricted-paths']);
  });

  // Some of these mirror the refusals above: a store may not import from http/, but its test may,
  // and research_routes may import the reader although other research files may not import
  // research_routes.
  it.each([
    ['a route importing a store and who calls', 'server/src/http/probe.ts', "import '../relational/operations';\nimport '../calls/identity';\n"],
    ['a store importing who calls', 'server/src/local/probe.ts', "import '../calls/refusal';\n"],
    ["the research routes importing the reader", 'server/src/research/research_routes.ts', "import './reader';\n"],
    ["a store's test driving it through the routes", 'server/src/local/probe.test.ts', "import '../http/stores_test_server';\n"],
  ])('lets %s pass', async (_what, filePath, code) => {
    expect(await broken(filePath, code)).toEqual([]);
  });

  // The text stands in for the real page_stack.ts. Under a made-up name nothing would import the
  // probe, and no circle could close.
  it('refuses an import circle', async () => {
    // The router's own module imports the page stack; the stack importing it back closes a circle.
    expect(await broken('app/src/shared/nav/page_stack.ts', "import { APP_NAME } from './nav';\nexport const name = APP_NAME;\n")).toEqual([
      'import-x/no-cycle',
    ]);
  });
});

describe('the lint of document keys', { timeout: 60_000 }, () => {
  // The last case is the subtle one: descripcion in lower case is refused as a text, yet the next
  // table lets the same word pass as a property name.
  it.each([
    ['a text', "export const key = 'Descripcion';\n"],
    ['an object key', 'export const data = { Descripcion: 1 };\n'],
    ['a property read', 'export const read = (data: { [key: string]: unknown }) => data.opciones_otros;\n'],
    ['a text that is also a table property', "export const key = 'descripcion';\n"],
  ])('refuses a document key written outside its table: %s', async (_what, code) => {
    expect(await broken('server/src/research/probe.ts', code)).toEqual(['velantur/document-keys']);
  });

  it.each([
    ['read through its table', "import { BARRERA_FISICA } from '../../../common/document_records';\nexport const key = BARRERA_FISICA.fields.descripcion.key;\n"],
    ['a table property as a builder takes it', 'export const values = { descripcion: 1, opcionesOtros: 2 };\n'],
    ['a relational column of the same spelling', "export const column = 'tipoBarrera';\n"],
  ])('lets a document key %s pass', async (_what, code) => {
    expect(await broken('server/src/research/probe.ts', code)).toEqual([]);
  });
});
