import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { documentKeyOptions, documentKeysRule } from './scripts/document_keys_rule.js';

// Paths below are from the project's folder, wherever the lint is started.
const ROOT = fileURLToPath(new URL('.', import.meta.url));
const APP = 'app/src';
// The layers below the screens; every other folder of the app is a screen or an entry of its own.
const LOWER_LAYERS = ['shared', 'auth', 'backend', 'platform', 'gps', 'location'];
// What shared/ sits below as well: it holds the kit and helpers that these layers build on.
const ABOVE_SHARED = ['auth', 'gps', 'location'];
// Whole features that several screens show; they sit between the screens and the lower layers.
const FEATURES = ['barrier_reports', 'questionnaire', 'outbox_status'];
// The gates here show one screen or another in place (the loading gate opens the home screen).
const GATES = 'screens';
// The shell: it composes the screens, so nothing below them may reach it.
const SHELL = ['main.tsx', 'my_app.tsx', 'routes.tsx'].map((file) => `${APP}/${file}`);

// Read from the disk so that a new screen folder is covered without editing this file.
const appFolders = readdirSync(new URL(APP, import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
const unknownLayers = [...LOWER_LAYERS, ...FEATURES, GATES].filter((layer) => !appFolders.includes(layer));
if (unknownLayers.length > 0) throw new Error(`No folder ${unknownLayers.join(', ')} under ${APP}`);
const screenFolders = appFolders.filter((folder) => !LOWER_LAYERS.includes(folder) && !FEATURES.includes(folder));
const inApp = (folder) => `${APP}/${folder}`;

const SERVER = 'server/src';
// The server's stores and domain code, below the routes: who calls, the relational store, the
// embedded back end, the hosted services' checks and the research reader.
const SERVER_LOWER = ['calls', 'relational', 'local', 'hosted', 'research'];
// Helpers that tests alone use; they may reach any layer.
const SERVER_TESTING = 'testing';
// The research folder's own routes, above its reader as http/ is above the stores.
const RESEARCH_ROUTES = ['research_routes.ts', 'research_console.ts', 'thumbnails.ts'].map((file) => `${SERVER}/research/${file}`);
// The server's shell composes the routes and the stores.
const SERVER_SHELL = ['app.ts', 'services.ts', 'main.ts'].map((file) => `${SERVER}/${file}`);

// Every other folder holds routes (http/, https/): a new one is above the stores without editing this file.
const serverFolders = readdirSync(new URL(SERVER, import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
const unknownServerLayers = [...SERVER_LOWER, SERVER_TESTING].filter((layer) => !serverFolders.includes(layer));
if (unknownServerLayers.length > 0) throw new Error(`No folder ${unknownServerLayers.join(', ')} under ${SERVER}`);
const serverRouteFolders = serverFolders.filter((folder) => !SERVER_LOWER.includes(folder) && folder !== SERVER_TESTING);
const inServer = (folder) => `${SERVER}/${folder}`;
// A lower folder's files; research/ keeps its routes beside its reader, and those sit above it.
const RESEARCH_ROUTE_NAMES = RESEARCH_ROUTES.map((file) => path.basename(file, '.ts')).join('|');
const lowerFiles = (layer) => (layer === 'research' ? `${inServer(layer)}/**/!(${RESEARCH_ROUTE_NAMES}).ts` : inServer(layer));

const serverBoundaries = [
  ...SERVER_LOWER.map((layer) => ({
    target: lowerFiles(layer),
    from: [...serverRouteFolders.map(inServer), ...RESEARCH_ROUTES, ...SERVER_SHELL],
    message: 'Stores and domain code sit below the routes: they never import http/, https/, a route module or the shell.',
  })),
  {
    target: inServer('calls'),
    from: SERVER_LOWER.filter((layer) => layer !== 'calls').map(inServer),
    message: 'calls/ says who is calling and how a call is refused: every layer builds on it, and it on none.',
  },
];

const boundaries = [
  ...LOWER_LAYERS.map((layer) => ({
    target: `${APP}/${layer}`,
    from: [...screenFolders.map(inApp), ...FEATURES.map(inApp), ...SHELL],
    message: 'Shared modules sit below the screens and features: they never import one, nor the shell.',
  })),
  {
    target: inApp('shared'),
    from: ABOVE_SHARED.map(inApp),
    message: 'shared/ holds the control kit and helpers: the user, the positions and the GPS sit above it.',
  },
  // A feature never reaches into another one either; screens compose them.
  ...FEATURES.map((feature) => ({
    target: inApp(feature),
    from: [...screenFolders.map(inApp), ...FEATURES.filter((other) => other !== feature).map(inApp), ...SHELL],
    message: 'A feature sits below the screens: it never imports a screen, another feature or the shell.',
  })),
  // A screen never reaches into another one: what two screens share moves down into a lower layer.
  ...screenFolders.filter((folder) => folder !== GATES).map((folder) => ({
    target: `${APP}/${folder}`,
    from: screenFolders.filter((other) => other !== folder).map((other) => `${APP}/${other}`),
    message: 'A screen never imports another screen; move what both need into shared/.',
  })),
  { target: 'app', from: 'server', message: 'The app never imports the server; shared shapes live in common/.' },
  { target: 'server', from: 'app', message: 'The server never imports the app; shared shapes live in common/.' },
  { target: 'common', from: ['app', 'server'], message: 'common/ holds what the app and the server share: it imports neither.' },
];

// The tables that declare every document's keys, and the test that pins their stored spelling.
const DOCUMENT_TABLES = ['common/document_records.ts', 'common/document_records.test.ts'];
const { keys, textKeys } = await documentKeyOptions(ROOT);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      // The classic hook rules: screen models are mutable objects by design, which the compiler-oriented rules forbid.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'common/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Modules are parsed as the linted files are, so that the import graph reaches every TypeScript file.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: boundaries }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: DOCUMENT_TABLES,
    plugins: { velantur: { rules: { 'document-keys': documentKeysRule } } },
    rules: { 'velantur/document-keys': ['error', { keys, textKeys }] },
  },
  {
    // A store's own tests drive it through the real HTTP API, so they may import the routes.
    files: [`${SERVER}/**/*.ts`],
    ignores: [`${SERVER}/**/*.test.ts`, `${SERVER}/${SERVER_TESTING}/**`],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: [...boundaries, ...serverBoundaries] }],
    },
  },
);
