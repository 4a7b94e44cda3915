/*
 * Drives a browser page through the questionnaire as a new user, from /datosUso by /datosUso3 and
 * /datosUso2 to /realizandoRuta, and then reads the `ruta` document the server has stored. On the
 * three screens the button that moves on is first pressed with nothing answered, to see the error
 * dialog, and again once the answers are in. The page runs on a fake clock installed before it
 * first loads; the test stops that clock for one free text and then lets it run again.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths } from '../common/accounts_api';
import type { WireData } from '../common/document_values';
import { describeBrowser, newPhonePage, useStage } from './harness';
import { openStoreReader } from './stores';
import { RUTA, underStoredKeys } from '../common/document_records';

const PASSWORD = 'secreta 1';
/**
 * 07:30 UTC, whatever the time zone of the machine. The page's clock starts here, so it is also
 * the lower bound for the stored start of the route.
 */
const STARTED_AT = new Date('2025-05-14T09:30:00+02:00');

describeBrowser('the usage questionnaire', () => {
  const stage = useStage();

  // Creates the account by a direct request, then signs in through the form with the same address
  // and password. The wait for Home matters: the caller loads another address next, which could
  // cut off a sign-in still under way.
  async function signIn(page: Page): Promise<void> {
    const email = 'cuestionario@example.org';
    const signedUp = await fetch(stage.server.url + accountsPaths.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(signedUp.status).toBe(200);
    await page.goto(stage.server.url + '/iniciar');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Clave').fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  }

  async function expectError(page: Page, message: string): Promise<void> {
    const dialog = page.getByRole('alertdialog', { name: 'ERROR' });
    await expect.poll(() => dialog.textContent()).toContain(message);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  const fakeNow = (page: Page) => page.evaluate(() => Date.now());

  it('goes through the three screens, with free texts, and stores one route document', async () => {
    const page = await newPhonePage(stage.browser);
    // The page's clock is ours to move, so the two-second pause of a free text takes no real time.
    await page.clock.install({ time: STARTED_AT });
    await signIn(page);
    await page.goto(stage.server.url + '/datosUso');

    // Datos_uso
    const destination = page.getByRole('group', { name: '1. ¿Hacía dónde vas?' });
    const companion = page.getByRole('group', { name: '2. ¿Con quién realizas la ruta?' });
    await destination.waitFor();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expectError(page, 'Debes rellenar los campos para poder continuar');

    await destination.getByRole('radio', { name: 'A mi lugar de trabajo' }).click();
    await destination.getByRole('radio', { name: 'Otros:' }).click();
    // Despite their role, these two radios do not exclude each other: both stay checked. What gets
    // stored is the free text alone, as `tipoRuta` shows at the end.
    expect(await destination.getByRole('radio', { name: 'A mi lugar de trabajo' }).isChecked()).toBe(true);
    expect(await destination.getByRole('radio', { name: 'Otros:' }).isChecked()).toBe(true);
    const otherDestination = destination.getByRole('textbox', { name: 'Indicar otro destino' });
    // The keys typed next go to whatever has the focus, so the field must have taken it by itself
    // first.
    await expect.poll(() => otherDestination.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('Biblioteca municipal');

    await companion.getByRole('radio', { name: 'Acompañado/a' }).click();
    await companion.getByRole('radiogroup', { name: 'Con quién vas' }).getByRole('radio', { name: 'Otros:' }).click();
    const otherCompanion = companion.getByRole('textbox', { name: 'Indicar otra compañía' });

    // From here on time moves only when the test says so.
    await page.clock.pauseAt((await fakeNow(page)) + 1000);
    // With the clock stopped at T, both keys fall on the same instant and their pause ends at T +
    // 2000, which runFor reaches. 'Mi vecina' is then typed at T + 2000 and counts from T + 4000,
    // so the tap on Continuar in between still finds an empty answer.
    await otherCompanion.pressSequentially('x');
    await otherCompanion.press('Backspace');
    await page.clock.runFor(2000);
    // The emptied field has emptied the answer; what is typed now is not in before the pause ends.
    await otherCompanion.pressSequentially('Mi vecina');
    await page.getByRole('button', { name: 'Continuar' }).click();
    // expectError would wait for the dialog to go while time stands still. Here the clock moves
    // between the tap on Ok and that wait, and the same 2000 ms let the pause of 'Mi vecina' run
    // out.
    const dialog = page.getByRole('alertdialog', { name: 'ERROR' });
    await expect.poll(() => dialog.textContent()).toContain('Debes rellenar los campos para poder continuar');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.clock.runFor(2000);
    await dialog.waitFor({ state: 'detached' });
    await page.clock.resume();
    await page.getByRole('button', { name: 'Continuar' }).click();
    // The numbers in the routes do not follow the walk: questions 3 and 4 are on datosUso3, 5 and
    // 6 on datosUso2.
    await page.waitForURL('**/datosUso3');

    // Datos_uso3
    const aid = page.getByRole('group', { name: '3. ¿Usas algún tipo de apoyo durante la ruta?' });
    const sameWay = page.getByRole('group', { name: '4. ¿Vas siempre por el mismo camino cuando vas a este lugar?' });
    await aid.waitFor();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expectError(page, 'Debes rellenar los campos para poder continuar');
    await aid.getByRole('radio', { name: 'Sí, ¿cuáles?' }).click();
    await aid.getByRole('radio', { name: 'Andador' }).click();
    // Then "No" after all: it is the answer, and the aids go.
    await aid.getByRole('radio', { name: 'No', exact: true }).click();
    await aid.getByRole('radio', { name: 'Andador' }).waitFor({ state: 'detached' });
    await sameWay.getByRole('radio', { name: 'Sí, hay barreras, pero ya se cómo salvarlas' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL('**/datosUso2');

    // Datos_uso2: the collection is empty, and the page shows all the same.
    const travel = page.getByRole('group', { name: '5. ¿Cómo te desplazas?' });
    const filler = page.getByRole('group', { name: '6. ¿Quién va a rellenar la App durante la ruta?' });
    await travel.waitFor();
    await page.getByRole('button', { name: 'Comenzar ruta' }).click();
    // 'Debe' here, 'Debes' on the two screens before: one shared text would not match both.
    await expectError(page, 'Debe rellenar los campos para poder continuar');
    await travel.getByRole('radio', { name: 'En autobús' }).click();
    await travel.getByRole('radio', { name: 'Otros:' }).click();
    // Stored otherwise than question 1: `tipoDesplazamiento` keeps the label 'Otros:' and the text
    // goes to `tipoDesplazamientoOtros`.
    await travel.getByRole('textbox', { name: 'Indicar otro medio de desplazamiento' }).fill('Patinete');
    await filler.getByRole('radio', { name: 'Acompañante' }).click();
    await page.getByRole('button', { name: 'Comenzar ruta' }).click();
    await page.waitForURL('**/realizandoRuta');

    const stores = await openStoreReader(stage.server.dataDir);
    try {
      // The screen moves on once the answers are kept on the phone; they reach the server just after.
      await expect.poll(() => stores.documents.first('ruta')).not.toBeNull();
      const stored = await stores.documents.first('ruta');
      const { id, fechaInicio, fechaFin } = RUTA.fields;
      // The number and the two times cannot be known beforehand, so they are taken out by their
      // stored keys and checked on their own below. The rest is compared whole: an extra field
      // fails the test, and an answer not given has to be there as an empty string.
      const { [id.key]: drawn, [fechaInicio.key]: started, [fechaFin.key]: ended, ...answers } = stored!.data as WireData;
      expect(answers).toEqual(underStoredKeys(RUTA, {
        tipoRuta: 'Biblioteca municipal',
        tipoRutaOtros: 'Biblioteca municipal',
        tipoDesplazamiento: 'Otros:',
        tipoDesplazamientoOtros: 'Patinete',
        tipoAcompanamiento: 'Mi vecina',
        tipoAcompanamiento2: '',
        tipoAcompanamientoOtros: '',
        tipoApoyo: 'No',
        tipoApoyoSi: '',
        tipoApoyoOtros: '',
        rutaHabitualSi: 'Sí, hay barreras, pero ya se cómo salvarlas',
        rutaHabitualNo: '',
        rellenar: 'Acompañante',
      }));
      expect(Number.isInteger(drawn) && (drawn as number) >= 0 && (drawn as number) <= 1000).toBe(true);
      const start = Date.parse((started as { $time: string }).$time);
      const end = Date.parse((ended as { $time: string }).$time);
      // Stamped by the page's clock at the tap.
      expect(start).toBeGreaterThan(STARTED_AT.getTime());
      // Equal times pass, as both stamps may fall on the same millisecond.
      expect(end).toBeGreaterThanOrEqual(start);
    } finally {
      await stores.close();
    }
    await page.context().close();
  });
});
