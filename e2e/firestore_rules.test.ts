/*
 * Runs reads and writes against a fresh emulator database as three callers, two signed in and one
 * not, and checks which go through and which are denied. Set-up stores a user document and one
 * report per collection in ana's name, so the refused reads, changes and deletions aim at
 * documents that exist. The cases sit in two tables, one that must resolve and one that must
 * reject; each row wraps its attempt with a caller chosen when the test runs. Bob's own documents
 * are created only by the allowed table.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, limit, query, setDoc, updateDoc, type Firestore } from 'firebase/firestore';
import { beforeAll, expect, it } from 'vitest';
import { DOCUMENT_COLLECTIONS } from '../common/documents_api';
import { unusedEmail } from './contracts/accounts_contract';
import { describeOnEmulator, documentsEmulatorProblem, freshDatabaseId, hostedDevices } from './hosted_emulators';
import { USER, underStoredKeys } from '../common/document_records';

// firestore.rules as the emulator enforces them, asked directly through the SDK: what the app
// does must pass, and the reads and changes it never makes must not.
const databaseId = freshDatabaseId('rules');
/**
 * The user collection has its own cases, because access there depends on the document id matching
 * the account; the remaining collections share one set of cases per name.
 */
const REPORTS = DOCUMENT_COLLECTIONS.filter((name) => name !== 'user');

/**
 * One client with its sign-in state: `uid` is null when nobody is signed in, and `db` sends its
 * requests as that caller.
 */
interface Caller {
  uid: string | null;
  db: Firestore;
}

/**
 * Resolves when the rules let the request through and rejects when they refuse it. `others`
 * carries ana's uid and her report ids by collection, so another caller can aim at her documents.
 */
type Attempt = (caller: Caller, others: { ana: string; report: Record<string, string> }) => Promise<unknown>;

describeOnEmulator('firestore.rules on the document store emulator', await documentsEmulatorProblem(), () => {
  const device = hostedDevices(databaseId);
  let ana: Caller;
  let bob: Caller;
  let nobody: Caller;
  // Filled by the set-up and handed to the attempts by reference, e.g. `report.ruta` becomes
  // 'ruta-de-ana'.
  const report: Record<string, string> = {};

  // A separate app per caller keeps three sign-in states alive at once; with a shared app, the
  // second account would replace the first.
  async function caller(signedIn: boolean): Promise<Caller> {
    const { app, accounts } = device();
    const uid = signedIn ? (await accounts.createAccount(unusedEmail(), 'secreto1')).uid : null;
    return { uid, db: getFirestore(app, databaseId) };
  }

  // Seeding goes through ana's own client, so it is subject to the rules too: if they refused
  // these creations, the set-up would fail before any case ran.
  beforeAll(async () => {
    [ana, bob, nobody] = await Promise.all([caller(true), caller(true), caller(false)]);
    await setDoc(doc(ana.db, 'user', ana.uid ?? ''), { email: 'ana@example.com' });
    for (const name of REPORTS) {
      const id = `${name}-de-ana`;
      await setDoc(doc(ana.db, name, id), { descripcion: 'x' });
      report[name] = id;
    }
  });

  // The tables are built while tests are collected, before the set-up has assigned any caller.
  // Passing `() => bob` instead of `bob` delays the lookup until the test runs.
  const by = (who: () => Caller, attempt: Attempt) => () => attempt(who(), { ana: ana.uid ?? '', report });

  it.each<[string, () => Promise<unknown>]>([
    ['the owner reads, creates and changes the own user document', by(() => bob, async ({ uid, db }) => {
      // Order matters: bob has no user document yet, so this is a creation, and the update after
      // it needs an existing document.
      await setDoc(doc(db, 'user', uid ?? ''), { email: 'bob@example.com' });
      await updateDoc(doc(db, USER.collection, uid ?? ''), underStoredKeys(USER, { displayName: 'Bob' }));
      return getDoc(doc(db, 'user', uid ?? ''));
    })],
    ...REPORTS.map((name): [string, () => Promise<unknown>] => [`a signed-in account hands in a ${name} document`, by(() => bob, ({ db }) => setDoc(doc(db, name, `${name}-de-bob`), { a: 1 }))]),
    ['the first-route query of the screens (one document)', by(() => bob, ({ db }) => getDocs(query(collection(db, 'ruta'), limit(1))))],
  ])('allows %s', async (_case, attempt) => {
    // A refusal rejects.
    await attempt();
  });

  // Writing with `setDoc` to ana's existing ids counts as an update to the rules, while the
  // '-anonimo' ids are new and so test creation. 'ruta' is left out of the first-document queries
  // because the table above expects that one to pass.
  it.each<[string, () => Promise<unknown>]>([
    ["reading another account's user document", by(() => bob, ({ db }, { ana: uid }) => getDoc(doc(db, 'user', uid)))],
    ["writing another account's user document", by(() => bob, ({ db }, { ana: uid }) => setDoc(doc(db, 'user', uid), { email: 'bob' }))],
    ["changing another account's user document", by(() => bob, ({ db }, { ana: uid }) => updateDoc(doc(db, 'user', uid), { email: 'bob' }))],
    ['deleting the own user document', by(() => ana, ({ db, uid }) => deleteDoc(doc(db, 'user', uid ?? '')))],
    ['listing user documents', by(() => ana, ({ db }) => getDocs(query(collection(db, 'user'), limit(1))))],
    ['a user document under another id', by(() => ana, ({ db }) => setDoc(doc(db, 'user', 'otra-cuenta'), { email: 'x' }))],
    ['the own user document signed out', by(() => nobody, ({ db }, { ana: uid }) => getDoc(doc(db, 'user', uid)))],
    ...REPORTS.flatMap((name): [string, () => Promise<unknown>][] => [
      [`reading a ${name} document, even the own`, by(() => ana, ({ db }, { report: ids }) => getDoc(doc(db, name, ids[name])))],
      [`changing a ${name} document`, by(() => ana, ({ db }, { report: ids }) => updateDoc(doc(db, name, ids[name]), { descripcion: 'y' }))],
      [`replacing a ${name} document`, by(() => ana, ({ db }, { report: ids }) => setDoc(doc(db, name, ids[name]), { descripcion: 'y' }))],
      [`deleting a ${name} document`, by(() => ana, ({ db }, { report: ids }) => deleteDoc(doc(db, name, ids[name])))],
      [`handing in a ${name} document signed out`, by(() => nobody, ({ db }) => setDoc(doc(db, name, `${name}-anonimo`), { a: 1 }))],
    ]),
    ...REPORTS.filter((name) => name !== 'ruta').map((name): [string, () => Promise<unknown>] => [`a first-document query on ${name}`, by(() => ana, ({ db }) => getDocs(query(collection(db, name), limit(1))))]),
    ['a two-document query on ruta', by(() => ana, ({ db }) => getDocs(query(collection(db, 'ruta'), limit(2))))],
    ['a query on ruta without a limit', by(() => ana, ({ db }) => getDocs(collection(db, 'ruta')))],
    ['the first-route query signed out', by(() => nobody, ({ db }) => getDocs(query(collection(db, 'ruta'), limit(1))))],
    ['a document in an unknown collection', by(() => ana, ({ db }) => setDoc(doc(db, 'secretos', 'uno'), { a: 1 }))],
    ['reading an unknown collection', by(() => ana, ({ db }) => getDoc(doc(db, 'secretos', 'uno')))],
    ['a document nested under a report', by(() => ana, ({ db }, { report: ids }) => setDoc(doc(db, 'barrera', ids.barrera, 'notas', 'uno'), { a: 1 }))],
  ])('refuses %s', async (_case, attempt) => {
    // Matching the code matters: an unreachable emulator or a bad argument also fails an attempt,
    // but must not pass for a refusal.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
