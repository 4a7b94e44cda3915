/*
 * Compiles the access conditions of storage.rules into JavaScript functions and puts sample
 * requests to them. The rules are read once, as the module loads, so a condition that does not
 * compile fails before any test runs. A request is granted when some allow statement fits its path
 * and method and its condition holds. The first test checks that the reading missed no allow
 * statement, which the table of cases relies on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FILE_MAX_BYTES } from '../common/files_api';

// The file store's emulator cannot run here (its rules runtime needs a newer Java and a download),
// so storage.rules is read as written: each condition is a boolean expression whose operators mean
// what they mean in JavaScript, but for `matches`, a whole-text regular expression.
const RULES = readFileSync(new URL('../storage.rules', import.meta.url), 'utf8').replace(/\/\/.*$/gm, '');

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
const GROUPS: Record<string, Method[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

interface Request {
  auth: { uid: string } | null;
  resource?: { size: number; contentType: string };
}

interface Allow {
  path: string;
  methods: Method[];
  condition: (request: Request, wildcards: Record<string, string>) => boolean;
}

/**
 * Turns "x != null && x == y" into "x !== null && x === y": the last pattern skips an "==" that
 * follows "!", so the earlier replacement survives. What stands before ".matches(" must be a
 * single word.
 */
function asJavaScript(expression: string): string {
  return expression.replace(/(\w+)\.matches\(/g, '__matches($1, ').replace(/!=/g, '!==').replace(/([^!=])==/g, '$1===');
}

/**
 * The group keeps alternatives whole: without it, "a|b" would be anchored at the start for a and
 * at the end for b alone.
 */
const matches = (text: string, pattern: string) => new RegExp(`^(?:${pattern})$`).test(text);

function readRules(): Allow[] {
  // Each helper function is read as a single return statement. Their text is placed inside every
  // compiled condition, where they can also see request and the path's wildcards.
  const functions = [...RULES.matchAll(/function (\w+)\(([^)]*)\)\s*\{\s*return ([\s\S]*?);\s*\}/g)]
    .map(([, name, parameters, body]) => `function ${name}(${parameters}) { return ${asJavaScript(body)}; }`)
    .join('\n');
  const allows: Allow[] = [];
  let path = '';
  // Match and allow are met in text order. Closing braces are not tracked, so an allow belongs to
  // the latest match above it, and its path leaves out the enclosing ones.
  for (const [, matchPath, methods, condition] of RULES.matchAll(/match\s+(\S+)\s*\{|allow\s+([\w, ]+):\s*if\s+([\s\S]*?);/g)) {
    if (matchPath !== undefined) {
      path = matchPath;
      continue;
    }
    const wildcards = [...path.matchAll(/\{(\w+)\}/g)].map(([, name]) => name);
    // Wildcards become parameters by name: for /users/{uid}/uploads/{name} the function takes
    // request, __matches, uid and name, and the call below passes the values in that order.
    const run = new Function('request', '__matches', ...wildcards, `${functions}\nreturn (${asJavaScript(condition)});`) as (...args: unknown[]) => boolean;
    allows.push({
      path,
      methods: methods.split(',').flatMap((method) => GROUPS[method.trim()] ?? [method.trim() as Method]),
      condition: (request, values) => run(request, matches, ...wildcards.map((name) => values[name])) === true,
    });
  }
  return allows;
}

const allows = readRules();

/** What the rules answer for one request on an object of the bucket. */
function allowed(method: Method, objectPath: string, request: Request): boolean {
  return allows.some((allow) => {
    const names: string[] = [];
    // A wildcard covers one path segment: against /users/{uid}/uploads/{name},
    // users/ana/uploads/17.jpg gives uid "ana" and name "17.jpg", while users/ana/uploads/x/17.jpg
    // does not fit.
    const pattern = allow.path.replace(/\{(\w+)\}/g, (_all, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    const found = new RegExp(`^${pattern}$`).exec(`/${objectPath}`);
    if (found === null || !allow.methods.includes(method)) return false;
    return allow.condition(request, Object.fromEntries(names.map((name, index) => [name, found[index + 1]])));
  });
}

const ana = { uid: 'ana' };
const photo = (size: number, contentType = 'image/jpeg') => ({ size, contentType });

describe('storage.rules, read as written', () => {
  it('holds nothing it does not say: every allow is under the uploads folder, none recursive', () => {
    // An allow written without ": if" would slip past the reader's pattern; counting the bare word
    // reveals it. Comments are stripped beforehand, so the word in one does not count.
    expect(allows.length).toBe((RULES.match(/\ballow\b/g) ?? []).length);
    expect(RULES).not.toContain('=**');
    expect(new Set(allows.map((allow) => allow.path))).toEqual(new Set(['/users/{uid}/uploads/{name}']));
    expect(RULES).toMatch(/match \/b\/\{bucket\}\/o \{/);
  });

  // The size limit is tried on both sides, at FILE_MAX_BYTES and one byte above, so changing that
  // constant means changing the rules too. The owner may get but not list, so the rules cannot
  // grant the whole read group.
  it.each<[string, Method, string, Request, boolean]>([
    ['the owner reads the metadata of their upload (the download address)', 'get', 'users/ana/uploads/1717171717171717.jpg', { auth: ana }, true],
    ['another account reads it', 'get', 'users/ana/uploads/1717171717171717.jpg', { auth: { uid: 'bob' } }, false],
    ['a signed-out caller reads it', 'get', 'users/ana/uploads/1717171717171717.jpg', { auth: null }, false],
    ['the owner lists their folder', 'list', 'users/ana/uploads/1717171717171717.jpg', { auth: ana }, false],
    ['the owner reads outside the uploads folder', 'get', 'users/ana/otros/1717171717171717.jpg', { auth: ana }, false],
    ['the owner uploads a photo', 'create', 'users/ana/uploads/1717171717171717.jpg', { auth: ana, resource: photo(1000) }, true],
    ['the owner uploads the second of several', 'create', 'users/ana/uploads/1717171717171717_1.JPEG', { auth: ana, resource: photo(1000) }, true],
    ['a PNG', 'create', 'users/ana/uploads/17_2.png', { auth: ana, resource: photo(1, 'image/png') }, true],
    ['a GIF', 'create', 'users/ana/uploads/17.gif', { auth: ana, resource: photo(1, 'image/gif') }, true],
    ['a video', 'create', 'users/ana/uploads/17.mp4', { auth: ana, resource: photo(1, 'video/mp4') }, true],
    ['a file of the largest size', 'create', 'users/ana/uploads/17.jpg', { auth: ana, resource: photo(FILE_MAX_BYTES) }, true],
    ['a file one byte larger', 'create', 'users/ana/uploads/17.jpg', { auth: ana, resource: photo(FILE_MAX_BYTES + 1) }, false],
    ['a type that is not its name', 'create', 'users/ana/uploads/17.jpg', { auth: ana, resource: photo(1, 'image/png') }, false],
    ['a page instead of a photo', 'create', 'users/ana/uploads/17.html', { auth: ana, resource: photo(1, 'text/html') }, false],
    ['a name the app never makes', 'create', 'users/ana/uploads/foto.jpg', { auth: ana, resource: photo(1) }, false],
    ['a folder below the uploads folder', 'create', 'users/ana/uploads/x/17.jpg', { auth: ana, resource: photo(1) }, false],
    ["an upload into another account's folder", 'create', 'users/bob/uploads/17.jpg', { auth: ana, resource: photo(1) }, false],
    ['a signed-out upload', 'create', 'users/ana/uploads/17.jpg', { auth: null, resource: photo(1) }, false],
    ['the owner replaces an upload', 'update', 'users/ana/uploads/17.jpg', { auth: ana, resource: photo(1) }, false],
    ['the owner deletes an upload', 'delete', 'users/ana/uploads/17.jpg', { auth: ana }, false],
  ])('%s: %s', (_case, method, objectPath, request, expected) => {
    expect(allowed(method, objectPath, request)).toBe(expected);
  });
});
