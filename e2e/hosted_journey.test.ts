import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { WireData, WireValue } from '../common/document_values';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { openHostedDocuments } from '../server/src/research/hosted_documents';
import { describeBrowser, newPhonePage, useStage, useStores, type ServerOverrides } from './harness';
import { accountsEmulatorHost, describeOnEmulator, documentsEmulatorHost, documentsEmulatorProblem, EMULATOR_PROJECT_ID } from './hosted_emulators';
import { answerQuestionnaire, closeDialog, FOOT_REPORT_TEXT, onRoute, positionTaken, positions, register, topPage } from './journeys';
import { storedDocuments, type StoreReader } from './stores';
import { BARRERA, BARRERA_FISICA, RUTA, underStoredKeys } from '../common/document_records';

// One user's journey in hosted mode (the app on the accounts and document store emulators, the
// server checking their tokens and writing the rows to MariaDB), and the same journey in local
// mode: the documents each mode stores must be the same forms, field by field.
const TIME_SCALE = 0.4;
const COLLECTIONS = ['user', 'usuario', 'ruta', 'barrera', 'barrera_fisica'] as const;
type Collection = (typeof COLLECTIONS)[number];
type Forms = Record<Collection, WireData[]>;

const mariadb = await testMariadbSettings();
// The network is closed: map tiles from a port that refuses at once.
const NO_TILES = { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'Sin teselas' };
const emulators = { accounts: accountsEmulatorHost, documents: documentsEmulatorHost };
const HOSTED: ServerOverrides = {
  backend: 'firebase',
  firebase: { apiKey: 'demo-api-key', authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`, projectId: EMULATOR_PROJECT_ID, storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`, appId: 'demo-app' },
  testing: { timeScale: TIME_SCALE, emulators },
};

interface Journey {
  email: string;
  name: string;
}

/** Registers, signs in, starts and ends a route, answers the questionnaire and reports a barrier on foot without a photo. */
async function journey(page: Page, url: string, { email, name }: Journey, rows: StoreReader): Promise<void> {
  await page.goto(url + '/');
  await register(page, { email, name, password: 'secreto1' });

  await onRoute(page, 'iniciar');
  await topPage(page).getByRole('textbox', { name: 'Email' }).fill(email);
  await topPage(page).getByLabel('Clave').fill('secreto1');
  await topPage(page).getByRole('button', { name: 'Iniciar Sesión' }).click();
  await onRoute(page, 'WelcomePage');
  await page.getByText(name).waitFor();

  await page.getByRole('button', { name: 'Iniciar Ruta' }).click();
  await onRoute(page, 'loading');
  await page.getByRole('heading', { name: 'Inicio' }).waitFor();
  await positionTaken(page, positions[0]);
  await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
  await page.getByText('Estas realizando').waitFor();
  await expect.poll(async () => (await rows.rows('SELECT id FROM SEGUIMIENTO WHERE email = ?', [email])).length).toBe(1);
  await topPage(page).getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
  await closeDialog(page, '¡Enhorabuena!', 'Ruta finalizada', 'Vale');
  await onRoute(page, 'WelcomePage');
  await expect.poll(async () => String((await rows.rows('SELECT fechaHora FROM SEGUIMIENTO WHERE email = ?', [email]))[0]?.fechaHora)).toContain(',[Fin]');

  await page.goto(url + '/datosUso');
  await onRoute(page, 'Datos_uso');
  await answerQuestionnaire(page, 'A pie');

  await topPage(page).getByRole('button', { name: 'Notificar', exact: true }).click();
  await onRoute(page, 'Caminando');
  await topPage(page).getByRole('radio', { name: 'Físicas' }).click();
  await topPage(page).getByRole('button', { name: 'Continuar' }).click();
  await onRoute(page, 'Barrera_fisica_pie');
  await topPage(page).getByRole('checkbox').first().check();
  await topPage(page).getByRole('textbox', { name: 'Descripción' }).fill(FOOT_REPORT_TEXT);
  await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  await onRoute(page, 'realizandoRuta');
}

/** A stored form with what differs from run to run (account, e-mail, times, generated numbers) named instead. */
function comparable(value: WireValue, account: { uid: string; email: string }): WireValue {
  if (Array.isArray(value)) return value.map((item) => comparable(item, account));
  if (typeof value === 'string') return value === account.uid ? '<uid>' : value === account.email ? '<email>' : value;
  if (value === null || typeof value !== 'object') return value;
  if ('$time' in value) return '<time>';
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, comparable(item, account)]));
}

// Numbers the app draws for each questionnaire and category choice.
const DRAWN: Partial<Record<Collection, string>> = { ruta: RUTA.fields.id.key, barrera: BARRERA.fields.id.key };

function comparableForms(forms: Forms, account: { uid: string; email: string }): Forms {
  const drawnNamed = (name: Collection, data: WireData): WireData => {
    const key = DRAWN[name];
    return key === undefined || typeof data[key] !== 'number' ? data : { ...data, [key]: '<number>' };
  };
  return Object.fromEntries(COLLECTIONS.map((name) => [name, forms[name].map((data) => comparable(drawnNamed(name, data), account))])) as Forms;
}

const newJourney = (): Journey => ({ email: `alojado.${randomUUID().slice(0, 8)}@example.org`, name: 'Irene Ruiz' });

/** The hosted documents as the research reader's admin SDK reads them from the emulator, in the stored form. */
async function hostedForms(): Promise<Forms> {
  const source = openHostedDocuments({ emulatorHost: documentsEmulatorHost }, EMULATOR_PROJECT_ID);
  try {
    const forms = {} as Forms;
    for (const name of COLLECTIONS) {
      forms[name] = [];
      for await (const { data } of source.documents(name)) forms[name].push(data);
    }
    return forms;
  } finally {
    await source.close();
  }
}

/** Empties the emulator's default database, the one the app uses, so the journey's documents are the only ones. */
async function emptyHostedDocuments(): Promise<void> {
  const answer = await fetch(`http://${documentsEmulatorHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`, { method: 'DELETE' });
  expect(answer.ok).toBe(true);
}

const problem = (await documentsEmulatorProblem()) ?? (mariadb === null ? 'there is no test MariaDB (.ci/mariadb.sh starts one)' : null);

describeOnEmulator('one journey in hosted mode', problem, () => {
  describeBrowser('one journey in hosted mode', () => {
    const relational = { driver: 'mysql' as const, ...(mariadb as NonNullable<typeof mariadb>) };
    const researcher = newJourney();
    const hosted = useStage({ ...HOSTED, relational, research: { researchers: [researcher.email], mapTiles: NO_TILES, profilesPerAccount: false, timeZone: 'Europe/Madrid', serviceAccountFile: null } });
    const hostedRows = useStores(() => hosted.server, relational);
    const local = useStage({ relational: { driver: 'sqlite' }, testing: { timeScale: TIME_SCALE } });
    const localRows = useStores(() => local.server, { driver: 'sqlite' });

    it('stores the same documents as local mode, rows in MariaDB, and the research console reads them', async () => {
      await emptyHostedDocuments();
      const hostedJourney = newJourney();
      const localJourney = newJourney();
      const phone = (browser: typeof hosted.browser) => newPhonePage(browser, { permissions: ['geolocation'], geolocation: positions[0] });
      await Promise.all([
        journey(await phone(hosted.browser), hosted.server.url, hostedJourney, hostedRows),
        journey(await phone(local.browser), local.server.url, localJourney, localRows),
      ]);

      const fromEmulator = await hostedForms();
      const [hostedUser] = fromEmulator.user;
      const hostedAccount = { uid: String(hostedUser?.uid), email: hostedJourney.email };
      const fromLocal = Object.fromEntries(COLLECTIONS.map((name) => [name, storedDocuments(local.server.dataDir, name).map((document) => document.data)])) as Forms;
      const localAccount = { uid: String(fromLocal.user[0]?.uid), email: localJourney.email };
      expect(fromEmulator.barrera_fisica).toEqual([expect.objectContaining(underStoredKeys(BARRERA_FISICA, { descripcion: FOOT_REPORT_TEXT, imagen: '' }))]);
      expect(comparableForms(fromEmulator, hostedAccount)).toEqual(comparableForms(fromLocal, localAccount));

      // The rows went to MariaDB under the account the emulator's token names.
      expect(await hostedRows.rows('SELECT userId, email FROM SEGUIMIENTO WHERE email = ?', [hostedJourney.email])).toEqual([{ userId: hostedAccount.uid, email: hostedJourney.email }]);
      expect(await hostedRows.rows('SELECT userId FROM USUARIO WHERE userId = ?', [hostedAccount.uid])).toHaveLength(1);

      // The research console, signed in on the accounts emulator, reads the documents with the admin SDK.
      const signUp = await fetch(`http://${accountsEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: researcher.email, password: 'secreto1' }),
      });
      expect(signUp.status).toBe(200);
      // The console takes a researcher's address only once it is confirmed: here the emulator's administrator confirms it.
      const { localId } = (await signUp.json()) as { localId: string };
      const confirmed = await fetch(`http://${accountsEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId, emailVerified: true }),
      });
      expect(confirmed.status).toBe(200);
      // The console is a desk's page, not a phone's.
      const researchPage = await hosted.browser.newPage();
      await researchPage.goto(`${hosted.server.url}/investigacion`);
      await researchPage.getByLabel('Correo electrónico').fill(researcher.email);
      await researchPage.getByLabel('Contraseña').fill('secreto1');
      await researchPage.getByRole('button', { name: 'Entrar' }).click();
      // The questionnaires are documents alone, and the emulator holds only this journey's; the
      // test database's rows (reports of other barriers among them) outlive a run.
      await expect.poll(() => researchPage.getByTestId('count-questionnaires').textContent()).toBe('1');
      await researchPage.locator('table.records tbody tr', { hasText: FOOT_REPORT_TEXT }).first().waitFor();
    }, 180_000);
  });
});
