/*
 * Checks that servers with separate data folders act as one when given the same key files. Two
 * start with shared keys and a third without: a token issued by the first must be accepted by the
 * second, with an equal pseudonym, and refused by the third. The second test then looks at the
 * data folders and logs of the first two, so it also covers what the first test's requests left
 * there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import type { ResearchAccess } from '../../common/research_api';
import { startChildServer, type ChildServer } from './testing/child_server';
import { makeKeyFiles } from './testing/key_files';

const RESEARCHER = 'investigadora@example.org';
const keys = makeKeyFiles();
const { signingKey, pseudonymKey } = keys;

const research = { researchers: [RESEARCHER] };
let servers: ChildServer[] = [];
let withTheirOwnKeys: ChildServer;

beforeAll(async () => {
  // Each with a data folder of its own, as on separate machines.
  const shared = { secrets: { signingKey, pseudonymKey }, research };
  [servers[0], servers[1], withTheirOwnKeys] = await Promise.all([startChildServer(shared), startChildServer(shared), startChildServer({ research })]);
}, 60_000);
afterAll(async () => {
  // A failed start leaves the third server unset, hence the `?.`: the hook must still get as far
  // as removing the key files.
  await Promise.all([...servers, withTheirOwnKeys].map((server) => server?.close()));
  servers = [];
  keys.remove();
});

async function signUp(base: string): Promise<string> {
  const response = await fetch(`${base}${accountsPaths.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: RESEARCHER, password: 'secreto-123' }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as SessionResponse).idToken;
}

function access(base: string, idToken: string): Promise<Response> {
  return fetch(`${base}/api/research/access`, { headers: { authorization: `Bearer ${idToken}` } });
}

describe('instances started with the same key files', () => {
  it('accept each other’s ID tokens and give the same pseudonym, where another key refuses them', async () => {
    const [a, b] = servers;
    // The account is created through the first server only, so the second has nothing but the
    // token to know it by.
    const idToken = await signUp(a.url);
    const pseudonyms = await Promise.all(
      [a, b].map(async (server) => {
        const answer = await access(server.url, idToken);
        expect(answer.status).toBe(200);
        return ((await answer.json()) as ResearchAccess).pseudonym;
      }),
    );
    expect(pseudonyms[0]).toMatch(/^P-[a-z2-7]{12}$/);
    expect(pseudonyms[1]).toBe(pseudonyms[0]);
    // The third server is started with the same research settings and differs only in its keys,
    // which ties the 401 to them.
    expect((await access(withTheirOwnKeys.url, idToken)).status).toBe(401);
  });

  it('make no key of their own in their data folders, and write none to their logs', () => {
    // A line of each key's text: the base64 body of the PEM, the pseudonym key whole.
    const keyTexts = [signingKey, pseudonymKey].map((file) => readFileSync(file, 'utf8').split('\n').find((line) => line.length > 20 && !line.startsWith('-----')));
    for (const server of servers) {
      expect(readdirSync(server.dataDir).filter((name) => /key|\.pem$/.test(name))).toEqual([]);
      for (const text of keyTexts) expect(server.output()).not.toContain(text);
    }
  });
});
