/*
 * Drives the registration screen through the app's own routes and router, against in-memory
 * accounts and documents and a relational client whose network call is faked. The setup wraps the
 * services so that their writes land in one shared list, which lets a test check the order across
 * services as well as the content. App state, snack bars and address outlive a single test, so
 * they are reset before the next one. A test opens the form with showScreen, acts on it as a user
 * would, then compares the recorded writes, the stored documents and the request bodies.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegistrationRequest } from '../../../common/relational_api';
import { FFAppState } from '../app_state';
import { freshAuthBackend } from '../auth/auth_test_backend';
import type { MemoryAccounts } from '../backend/memory/memory_accounts';
import type { MemoryDocuments } from '../backend/memory/memory_documents';
import { createRelationalClient, setRelationalClient } from '../backend/relational';
import { appRoutes } from '../routes';
import { AppStateNotifier } from '../shared/nav/app_state_notifier';
import { AppRouter, RouterView } from '../shared/nav/nav';
import { SnackBarHost } from '../shared/snack_bar';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { cancelDebounce } from '../shared/debounce';
import { USER, USUARIO, underStoredKeys } from '../../../common/document_records';

let accounts: MemoryAccounts;
let documents: MemoryDocuments;
/** Every write of the save sequence, in the order the services saw them. */
let writes: string[];
/**
 * Bodies as parsed back from the JSON that was sent, so a key whose value was undefined no longer
 * appears here.
 */
let sent: RegistrationRequest[];
/**
 * The authorization header of each request, at the same index as its body in sent; null where the
 * header was absent.
 */
let tokens: (string | null)[];
/** Holds the relational answer back while set: the screen must not wait for it. */
let relationalGate: Promise<void> | null;

beforeEach(() => {
  ({ accounts, documents } = freshAuthBackend());
  writes = [];
  sent = [];
  tokens = [];
  relationalGate = null;
  // Bound before the spy takes its place: calling accounts.createAccount from inside the mock
  // would call the mock again without end.
  const createAccount = accounts.createAccount.bind(accounts);
  vi.spyOn(accounts, 'createAccount').mockImplementation(async (email, password) => {
    // Logged before the real call, so an account that is refused still leaves its entry.
    writes.push(`account ${email}`);
    return createAccount(email, password);
  });
  // The collection is the first argument of all three operations, so an entry reads like "set
  // user" or "add usuario".
  for (const operation of ['set', 'update', 'add'] as const) {
    const original = documents[operation].bind(documents) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(documents, operation).mockImplementation((async (collection: string, ...rest: unknown[]) => {
      writes.push(`${operation} ${collection}`);
      return original(collection, ...rest);
    }) as never);
  }
  // Only fetch is replaced. The address, headers and body still come from the client's own code
  // and are therefore under test too.
  const client = createRelationalClient({
    baseUrl: '',
    fetch: async (url, init) => {
      expect(url).toBe('/api/relational/registration');
      tokens.push(new Headers(init?.headers).get('authorization'));
      sent.push(JSON.parse(String(init?.body)) as RegistrationRequest);
      // The request is recorded before this wait, so sent and tokens are already filled while the
      // answer is held back. With the gate at null the answer follows at once.
      await relationalGate;
      return new Response('{}', { status: 200 });
    },
  });
  // Logs the moment the screen hands the registration over, which is earlier than the moment the
  // request goes out through fetch.
  setRelationalClient({
    ...client,
    registration: (request, sending) => {
      writes.push('relational registration');
      return client.registration(request, sending);
    },
  });
  // The instance is shared, so a fresh state's fields are copied over it in place; whoever already
  // holds the instance sees the reset as well.
  Object.assign(FFAppState.instance(), new FFAppState());
  // Repeats until no snack bar is current, so several left over from an earlier test are cleared
  // too.
  while (snackBarMessenger.current) snackBarMessenger.removeCurrentSnackBar();
  window.history.replaceState(null, '', '/registroNuevo');
});

afterEach(() => {
  // A copy still waiting from this test would land in the next one's state.
  for (const key of ['_model.usuarioController', '_model.nombreController', '_model.claveController', '_model.cpController']) cancelDebounce(key);
  setRelationalClient(null);
  // Matters when a test fails between switching to fake timers and switching back: the waits of
  // whatever runs next would otherwise hang on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the form as a signed-out visitor with the splash image off, and resolves once the heading
 * is there. The router is built anew for each call, so its stack starts with this one page.
 */
async function showScreen() {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: false });
  notifier.stopShowingSplashImage();
  const router = new AppRouter(notifier, appRoutes);
  router.stack.start('/registroNuevo', '');
  render(
    <>
      <RouterView router={router} />
      <SnackBarHost />
    </>,
  );
  // Reads the stack at the time of the call. A top entry that is not a route is reported by its
  // kind, an empty stack as undefined.
  const topRoute = () => {
    const top = router.stack.top;
    return top?.kind === 'route' ? top.route?.name : top?.kind;
  };
  // The first visit loads the screen's chunk.
  await screen.findByRole('heading', { level: 1, name: 'Registro de nuevos usuarios' });
  return { router, notifier, topRoute };
}

/**
 * These look the element up at each call, so they find the current one after a redraw. They throw
 * if two elements match, which is why the reopened form below is queried within its own page.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * A password input has no textbox role, so it is found by its label. The match is on the whole
 * text and on case, so the "Mostrar contraseña" button does not count.
 */
const password = () => screen.getByLabelText('Contraseña');
const guardar = () => screen.getByRole('button', { name: 'Guardar' });
const consent = () => screen.getByRole('checkbox', { name: 'Presto mi consentimiento' });

/**
 * Waits until the dialog has left the page, so that what the caller checks next is the state after
 * it closed.
 */
async function closeDialog(user: ReturnType<typeof userEvent.setup>, title: string) {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

describe('Registro_nuevo', () => {
  // Each row leaves one required field untouched and fills the other two. The consent is not
  // ticked either, yet the message is the one about empty fields, which pins that check as the
  // first of the two.
  it.each([
    ['e-mail', { email: '', nombre: 'Ana Pérez', clave: 'secreto1' }],
    ['name', { email: 'ana@ejemplo.es', nombre: '', clave: 'secreto1' }],
    ['password', { email: 'ana@ejemplo.es', nombre: 'Ana Pérez', clave: '' }],
  ])('with an empty %s shows the error dialog and creates nothing', async (_empty, typed) => {
    const user = userEvent.setup();
    const { topRoute } = await showScreen();
    if (typed.email) await user.type(field('Email'), typed.email);
    if (typed.nombre) await user.type(field('Nombre'), typed.nombre);
    if (typed.clave) await user.type(password(), typed.clave);
    await user.click(guardar());

    const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
    expect(within(dialog).getByText('Debes rellenar los campos para poder continuar')).toBeTruthy();
    await closeDialog(user, 'ERROR');
    expect(writes).toEqual([]);
    expect(accounts.currentAccount()).toBeNull();
    expect(topRoute()).toBe('Registro_nuevo');
  });

  it('creates the account, completes the user document, starts the rows without waiting, stores the profile, then confirms', async () => {
    const user = userEvent.setup();
    // The promise runs its callback at once, so release is set before the next line; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    relationalGate = new Promise((resolve) => (release = resolve));
    const { topRoute, notifier } = await showScreen();

    // The spaces around the address are deliberate: the account is created with the trimmed
    // address, while the documents and the relational request carry the text as typed.
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), ' ana@ejemplo.es ');
    await user.type(field('Nombre'), 'Ana Pérez');
    await user.type(password(), 'secreto1');
    // Sets the whole date in one change. The row reads "1990-03-05" as local midnight of that day
    // and shows it day first without leading zeros, as 5/3/1990.
    fireEvent.change(screen.getByLabelText('Fecha de nacimiento'), { target: { value: '1990-03-05' } });
    expect(screen.getByText('5/3/1990')).toBeTruthy();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sexo' }), 'Mujer');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Tipo de Discapacidad' }), 'Discapacidad Sensorial');
    // An untouched postal code holds "0", so without clearing it the typed digits would follow
    // that zero and give "001005".
    await user.clear(field('Codigo Postal'));
    await user.type(field('Codigo Postal'), '01005');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Porcentaje de Discapacidad' }), 'Más del 75%');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Grado de Dependencia' }), 'Grado II');
    // The residential services are drawn only once this box is ticked, so the radio on the next
    // line does not exist before this click.
    await user.click(screen.getByRole('checkbox', { name: 'Vivo en servicio de atencion residencial' }));
    await user.click(screen.getByRole('radio', { name: 'Vivienda tutelada' }));
    await user.click(consent());
    await user.click(guardar());

    // The relational answer is still held back here, so the confirmation appearing at all proves
    // that the screen does not wait for it.
    await screen.findByRole('alertdialog', { name: 'Hecho' });
    expect(screen.getByText('Se ha registrado correctamente')).toBeTruthy();
    const uid = accounts.currentAccount()?.uid;
    // Comparing the whole list also rules out a repeated or additional write, not just a wrong
    // order.
    expect(writes).toEqual([
      'account ana@ejemplo.es',
      'set user',
      'update user',
      // Kept on the phone first, so it leaves just after the profile document was handed in.
      'add usuario',
      'relational registration',
    ]);
    // The token carries the new account's uid, so the relational request can only have been made
    // up after the account existed.
    expect(tokens).toEqual([`Bearer token-${uid}`]);
    expect(documents.data(USER.collection, uid!)).toEqual(underStoredKeys(USER, {
      email: ' ana@ejemplo.es ',
      displayName: 'Ana Pérez',
      uid,
      createdTime: expect.any(Date),
    }));
    // The postal code is stored as a number, so "01005" becomes 1005 here, while the relational
    // request below keeps the text with its leading zero.
    expect(documents.documents(USUARIO.collection).map((d) => d.data)).toStrictEqual([
      underStoredKeys(USUARIO, {
        nombre: 'Ana Pérez',
        fechaNacimiento: '1990-03-05 00:00:00.000',
        sexo: 'Mujer',
        discapacidad: 'Discapacidad Sensorial',
        codigoPostal: 1005,
        rangoDiscapacidad: 'Más del 75%',
        gradoDiscapacidad: 'Grado II',
        lugarResidencia2: 'Vivienda tutelada',
        email: ' ana@ejemplo.es ',
      }),
    ]);
    // The same key means different things in the two stores: gradoDiscapacidad is the percentage
    // in this request but the dependency grade in the profile document, where the percentage goes
    // under rangoDiscapacidad.
    expect(sent).toStrictEqual([
      {
        user: ' ana@ejemplo.es ',
        fechaNacimiento: '1990-03-05 00:00:00.000',
        sexo: 'Mujer',
        codPostal: '01005',
        tipoDiscapacidad: 'Discapacidad Sensorial',
        gradoDiscapacidad: 'Más del 75%',
        dependencia: 'Grado II',
      },
    ]);

    // The screen moves on only after the dialog is closed, so the route is checked after this
    // step.
    await closeDialog(user, 'Hecho');
    await waitFor(() => expect(topRoute()).toBe('iniciar'));
    // The sign-up's user change is kept from the router: the screen navigates by itself.
    expect(notifier.notifyOnUserChange).toBe(false);
    // Lets the held request finish, so that it does not stay pending beyond the test.
    release();
  });

  it('sends the empty choices, "null" for no date and the untouched postal code', async () => {
    const user = userEvent.setup();
    await showScreen();
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), 'luis@ejemplo.es');
    await user.type(field('Nombre'), 'Luis');
    await user.type(password(), 'secreto1');
    await user.click(consent());
    await user.click(guardar());
    await screen.findByRole('alertdialog', { name: 'Hecho' });

    // The strict comparison also fails on keys that are present but undefined. No date and no
    // residence were chosen, so the profile must lack both keys altogether.
    expect(documents.documents(USUARIO.collection).map((d) => d.data)).toStrictEqual([
      underStoredKeys(USUARIO, { nombre: 'Luis', sexo: '', discapacidad: '', codigoPostal: 0, rangoDiscapacidad: '', gradoDiscapacidad: '', email: 'luis@ejemplo.es' }),
    ]);
    // Unlike the profile, the request has a date key even when none was picked, holding the
    // four-letter text "null"; the postal code is the text "0".
    expect(sent).toStrictEqual([
      { user: 'luis@ejemplo.es', fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' },
    ]);
  });

  it('stops after a refused account with the service\'s message, writing nothing else', async () => {
    const user = userEvent.setup();
    // Takes the address beforehand, so that creating the account is refused.
    accounts.addAccount('ana@ejemplo.es', 'otra-clave');
    const { topRoute } = await showScreen();
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), 'ana@ejemplo.es');
    await user.type(field('Nombre'), 'Ana');
    await user.type(password(), 'secreto1');
    await user.click(consent());
    await user.click(guardar());

    expect(await screen.findByText('Error: The email address is already in use by another account.')).toBeTruthy();
    // The button stays busy while the save runs. Waiting for that to end keeps the check on writes
    // from passing merely because it came too early.
    await waitFor(() => expect(guardar().getAttribute('aria-busy')).toBeNull());
    expect(writes).toEqual(['account ana@ejemplo.es']);
    expect(field('Email')).toHaveProperty('value', 'ana@ejemplo.es');
    expect(topRoute()).toBe('Registro_nuevo');
  });

  it('shows the residential services only while that residence is ticked, and keeps the choice made', async () => {
    const user = userEvent.setup();
    await showScreen();
    const residential = await screen.findByRole('checkbox', { name: 'Vivo en servicio de atencion residencial' });
    expect(screen.queryByRole('radiogroup', { name: 'Servicio de atención residencial' })).toBeNull();
    await user.click(residential);
    const services = screen.getByRole('radiogroup', { name: 'Servicio de atención residencial' });
    // The group's text is its labels run together, so one comparison covers which options there
    // are and their order.
    expect(services.textContent).toBe('ResidenciaVivienda tuteladaVivienda supervisadaOtros');
    expect(within(services).queryByRole('radio', { checked: true })).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'Otros' }));
    // Unticking removes the group from the page, yet "Otros" is still chosen when it returns, so
    // the choice must be held outside the group's own elements.
    await user.click(residential);
    expect(screen.queryByRole('radiogroup', { name: 'Servicio de atención residencial' })).toBeNull();
    await user.click(residential);
    expect(screen.getByRole('radio', { name: 'Otros' })).toHaveProperty('checked', true);
  });

  it('flips the password between hidden and shown with a named button out of the Tab order', async () => {
    const user = userEvent.setup();
    await showScreen();
    const toggle = await screen.findByRole('button', { name: 'Mostrar contraseña' });
    expect(toggle.tabIndex).toBe(-1);
    expect(password()).toHaveProperty('type', 'password');
    await user.click(toggle);
    expect(password()).toHaveProperty('type', 'text');
    // Compares the element itself: the button is renamed in place rather than replaced by another
    // one.
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBe(toggle);
  });

  it.each([
    ['button', 'Volver', 'iniciar'],
    ['button', 'Información sobre los tipos de discapacidad', 'informacion'],
    ['link', 'Términos de Uso', 'terminos'],
    ['link', 'Política de Privacidad', 'politica'],
  ] as const)('the %s "%s" pushes %s', async (role, name, route) => {
    const user = userEvent.setup();
    const { router, topRoute } = await showScreen();
    await user.click(await screen.findByRole(role, { name }));
    expect(topRoute()).toBe(route);
    // Two entries mean that the target was pushed on top and the form is still underneath, not
    // replaced.
    expect(router.stack.stack).toHaveLength(2);
  });

  it('starts with the consent not given and the e-mail field focused', async () => {
    await showScreen();
    const email = await screen.findByRole('textbox', { name: 'Email' });
    await waitFor(() => expect(document.activeElement).toBe(email));
    expect(consent()).toHaveProperty('checked', false);
  });

  it('does not register without the consent, says why in one line, and takes a consent given and taken back as none', async () => {
    const user = userEvent.setup();
    const { topRoute } = await showScreen();
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), 'ana@ejemplo.es');
    await user.type(field('Nombre'), 'Ana');
    await user.type(password(), 'secreto1');
    await user.click(consent());
    // The second click stores null, a different path from a box that was never touched; both must
    // count as no consent. The three required fields are filled, so the save gets as far as the
    // consent check.
    await user.click(consent());
    expect(consent()).toHaveProperty('checked', false);
    await user.click(guardar());

    const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
    expect(within(dialog).getByText('Para registrarte tienes que aceptar los Términos de Uso y la Política de Privacidad.')).toBeTruthy();
    await closeDialog(user, 'ERROR');
    expect(writes).toEqual([]);
    expect(accounts.currentAccount()).toBeNull();
    expect(topRoute()).toBe('Registro_nuevo');
  });

  it('comes back filled as the form stood 2 s after the last edit, and sends the date it shows', async () => {
    const { router } = await showScreen();
    // Testing Library's own waits run on timers too, so the fields are edited by plain events here.
    vi.useFakeTimers();
    const edit = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
    edit(field('Email'), 'eva@ejemplo.es');
    edit(field('Nombre'), 'Eva');
    edit(field('Codigo Postal'), '28001');
    edit(screen.getByLabelText('Fecha de nacimiento'), '1985-12-24');
    // The options' values are their positions in the list, so "No binario" is selected by the text
    // "2".
    edit(screen.getByRole('combobox', { name: 'Sexo' }), String(['Hombre', 'Mujer', 'No binario'].indexOf('No binario')));
    fireEvent.click(screen.getByRole('checkbox', { name: 'A pie' }));
    edit(password(), 'secreto');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Typing again at 1000 ms restarts the 2000 ms wait for the password alone. The next check is
    // at 2999 ms: e-mail and name were copied at 2000, the password is still empty. One more
    // millisecond makes 3000, and it arrives.
    edit(password(), 'secreto1');
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(FFAppState.instance()).toMatchObject({ usuario: 'eva@ejemplo.es', nombre: 'Eva', clave: '' });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(FFAppState.instance()).toMatchObject({ usuario: 'eva@ejemplo.es', nombre: 'Eva', clave: 'secreto1', codigoPostal: 0, sexo: 'No binario' });
    vi.useRealTimers();
    const user = userEvent.setup();

    // Opens a second form over the first. Both are then in the document with the same labels.
    act(() => router.pushNamed('Registro_nuevo'));
    // The last main element belongs to the page on top. It is looked up afresh on every try of the
    // wait below, since the new page may not be drawn yet.
    const shown = () => screen.getAllByRole('main').at(-1)!;
    await waitFor(() => expect(within(shown()).getByRole('textbox', { name: 'Email' })).toHaveProperty('value', 'eva@ejemplo.es'));
    const again = within(shown());
    expect(again.getByRole('textbox', { name: 'Nombre' })).toHaveProperty('value', 'Eva');
    expect(again.getByLabelText('Contraseña')).toHaveProperty('value', 'secreto1');
    expect(again.getByRole('textbox', { name: 'Codigo Postal' })).toHaveProperty('value', '0');
    expect(again.getByRole('combobox', { name: 'Sexo' })).toHaveProperty('selectedOptions.0.textContent', 'No binario');
    expect(again.getByText('24/12/1985')).toBeTruthy();
    expect(again.getByRole('checkbox', { name: 'A pie' })).toHaveProperty('checked', false);

    // Works only if the reopened form starts unticked: had the earlier form's box been restored as
    // given, this click would take the consent back and the save would stop.
    await user.click(again.getByRole('checkbox', { name: 'Presto mi consentimiento' }));
    await user.click(again.getByRole('button', { name: 'Guardar' }));
    await screen.findByRole('alertdialog', { name: 'Hecho' });
    expect(sent[0]).toMatchObject({ fechaNacimiento: '1985-12-24 00:00:00.000', sexo: 'No binario', codPostal: '0' });
    expect(documents.documents(USUARIO.collection)[0]?.data).toMatchObject(underStoredKeys(USUARIO, { fechaNacimiento: '1985-12-24 00:00:00.000', codigoPostal: 0 }));
  });
});
