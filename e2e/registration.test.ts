/*
 * Drives the registration form in a browser and then looks behind the screen, in the document
 * store, the relational tables and the sign-in endpoint, for what a press of "Guardar" left there.
 * The same journey runs on SQLite and, when test settings for it are found, on MariaDB. It goes
 * from refused submissions to the accepted one on a single page, so values filled in early are
 * still in the form later. The checks that nothing was stored therefore have to come before the
 * accepted submission.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import type { RelationalSettings } from '../server/src/settings';
import { describeBrowser, newPhonePage, type TestServer, useStage, useStores } from './harness';
import { USER, USUARIO, underStoredKeys } from '../common/document_records';

/**
 * Awaited at module level because the suites at the end are declared synchronously: by then it
 * must be known whether the MariaDB one exists.
 */
const mariadb = await testMariadbSettings();

/**
 * A page that is in the DOM but carries the hidden attribute does not satisfy this wait.
 */
const shownRoute = (page: Page, name: string) => page.waitForSelector(`.velantur-page[data-route="${name}"]:not([hidden])`);

/**
 * Finds the dialog by its accessible name, so a wrong title fails as a dialog that does not
 * appear. It returns once the dialog has left the DOM; otherwise the next dialog with the same
 * title could be confused with the one just closed.
 */
async function closeDialog(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Asks by signing in over HTTP, so true means that the address and the password were both
 * accepted. Any answer outside the 2xx range gives false, not just the one for an unknown account.
 */
async function accountExists(server: TestServer, email: string, password: string): Promise<boolean> {
  const response = await fetch(`${server.url}/api/accounts/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.ok;
}

function registrationJourney(relational: RelationalSettings) {
  const stage = useStage({ relational });
  const stores = useStores(() => stage.server, relational);

  it('refuses an empty e-mail, name or password, then registers a new user with every field', async () => {
    const email = `nuevo.${randomUUID().slice(0, 8)}@example.org`;
    // The spaces on both sides tell apart the places that keep the text as typed from those that
    // trim it. Further down, the documents and USUARIO.user hold this form, while RUTA.userId and
    // the sign-in use the bare address.
    const typedEmail = ` ${email} `;
    const page = await newPhonePage(stage.browser);
    await page.goto(stage.server.url + '/registroNuevo');
    await shownRoute(page, 'Registro_nuevo');

    const emailField = page.getByRole('textbox', { name: 'Email' });
    const nameField = page.getByRole('textbox', { name: 'Nombre' });
    const passwordField = page.getByLabel('Contraseña', { exact: true });
    await expect.poll(() => emailField.evaluate((input) => input === document.activeElement)).toBe(true);
    const required = [
      [emailField, typedEmail],
      [nameField, 'Nuria Gómez'],
      [passwordField, 'secreto1'],
    ] as const;
    // One round per required field: that field is emptied and the other two are filled, so the
    // first round has no e-mail, the second no name and the third no password. Comparing locators
    // with === works because both loops take the same objects from one array.
    for (const [empty] of required) {
      for (const [field, text] of required) await field.fill(field === empty ? '' : text);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await closeDialog(page, 'ERROR', 'Debes rellenar los campos para poder continuar');
    }
    // The refused rounds must have left nothing: no account, no document in either collection and
    // no row. The row is looked up by the typed form, since that is what its user column would
    // hold.
    expect(await accountExists(stage.server, email, 'secreto1')).toBe(false);
    expect(await stores.documents.first('user')).toBeNull();
    expect(await stores.documents.first('usuario')).toBeNull();
    expect(await stores.rows('SELECT user FROM USUARIO WHERE user = ?', [typedEmail])).toEqual([]);

    for (const [field, text] of required) await field.fill(text);
    await page.getByLabel('Fecha de nacimiento').fill('1990-03-05');
    // The field takes an ISO date, and the page shows it as day/month/year without leading zeros.
    await expect.poll(() => page.getByText('5/3/1990').count()).toBe(1);
    await page.getByRole('combobox', { name: 'Sexo' }).selectOption({ label: 'Mujer' });
    await page.getByRole('combobox', { name: 'Tipo de Discapacidad' }).selectOption({ label: 'Discapacidad Orgánica' });
    // The leading zero matters: the document is expected to hold the number 1005, the USUARIO row
    // the text '01005'.
    await page.getByRole('textbox', { name: 'Codigo Postal' }).fill('01005');
    await page.getByRole('combobox', { name: 'Porcentaje de Discapacidad' }).selectOption({ label: 'Entre el del 65% y 74%' });
    await page.getByRole('combobox', { name: 'Grado de Dependencia' }).selectOption({ label: 'Grado III' });
    await page.getByRole('checkbox', { name: 'Al centro sanitario' }).check();
    await page.getByRole('checkbox', { name: 'En autobús' }).check();
    await page.getByRole('checkbox', { name: 'Acompañado/a' }).check();
    await page.getByRole('checkbox', { name: 'Vivo en servicio de atencion residencial' }).check();
    await page.getByRole('radio', { name: 'Vivienda supervisada' }).check();
    // The consent is the user's own mark: the box starts empty, and the form goes nowhere without it.
    const consent = page.getByRole('checkbox', { name: 'Presto mi consentimiento' });
    expect(await consent.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await closeDialog(page, 'ERROR', 'Para registrarte tienes que aceptar los Términos de Uso y la Política de Privacidad.');
    // The refusal for the missing consent must also come before any write. The form keeps its
    // values, so ticking the box is the one change made before the next press.
    expect(await accountExists(stage.server, email, 'secreto1')).toBe(false);
    expect(await stores.documents.first('usuario')).toBeNull();
    await consent.check();
    await page.getByRole('button', { name: 'Guardar' }).click();

    await closeDialog(page, 'Hecho', 'Se ha registrado correctamente');
    await shownRoute(page, 'iniciar');
    expect(new URL(page.url()).pathname).toBe('/iniciar');

    // The screen goes on once the writes are kept on the phone; they reach the server just after.
    await expect.poll(() => stores.documents.first('usuario')).not.toBeNull();
    const userDocument = await stores.documents.first('user');
    // The fallback only satisfies the type: if the document were missing, the comparison on the
    // next line would fail on undefined data.
    const uid = userDocument?.id ?? '';
    expect(userDocument?.data).toEqual(underStoredKeys(USER, { email: typedEmail, displayName: 'Nuria Gómez', uid, createdTime: { $time: expect.any(String) } }));
    // Strict equality also rejects extra keys whose value is undefined, so the checkboxes ticked
    // above are shown to add no field to this document.
    expect((await stores.documents.first(USUARIO.collection))?.data).toStrictEqual(underStoredKeys(USUARIO, {
      nombre: 'Nuria Gómez',
      fechaNacimiento: '1990-03-05 00:00:00.000',
      sexo: 'Mujer',
      discapacidad: 'Discapacidad Orgánica',
      codigoPostal: 1005,
      rangoDiscapacidad: 'Entre el del 65% y 74%',
      gradoDiscapacidad: 'Grado III',
      lugarResidencia2: 'Vivienda supervisada',
      email: typedEmail,
    }));
    // The rows are sent without waiting for them: they may land after the dialog.
    const usuarioRows = () =>
      stores.rows(
        'SELECT user, password, fechaNacimiento, sexo, codPostal, tipoDiscapacidad, gradoDiscapacidad, dependencia, lugarResidencia, userId FROM USUARIO WHERE userId = ?',
        [uid],
      );
    await expect.poll(usuarioRows).toHaveLength(1);
    // The same column name holds different answers in the two stores: gradoDiscapacidad is the
    // dependency grade in the document but the percentage range here, where the grade goes to
    // dependencia. The password column holds a fixed mask instead of the typed text.
    expect(await usuarioRows()).toEqual([
      {
        user: typedEmail,
        password: '*****',
        fechaNacimiento: '1990-03-05 00:00:00.000',
        sexo: 'Mujer',
        codPostal: '01005',
        tipoDiscapacidad: 'Discapacidad Orgánica',
        gradoDiscapacidad: 'Entre el del 65% y 74%',
        dependencia: 'Grado III',
        lugarResidencia: null,
        userId: uid,
      },
    ]);
    // This table is looked up by the trimmed address, whereas USUARIO goes by the uid. Registering
    // alone leaves one row here, with its type columns still null.
    const rutaRows = () => stores.rows('SELECT id, tipoRuta, tipoDesplazamiento, tipoAcompanamiento, userId FROM RUTA WHERE userId = ?', [email]);
    await expect.poll(rutaRows).toHaveLength(1);
    expect(await rutaRows()).toEqual([{ id: '', tipoRuta: null, tipoDesplazamiento: null, tipoAcompanamiento: null, userId: email }]);
    // The same call answered false twice before, so its change to true shows that the accepted
    // submission created the account.
    expect(await accountExists(stage.server, email, 'secreto1')).toBe(true);
    await page.context().close();
  });
}

describeBrowser('registration', () => {
  describe('with the embedded relational store', () => registrationJourney({ driver: 'sqlite' }));

  // Without a test MariaDB the settings look-up has said why, and this run is left out.
  if (mariadb !== null) describe('with MariaDB', () => registrationJourney({ driver: 'mysql', ...mariadb }));
});
