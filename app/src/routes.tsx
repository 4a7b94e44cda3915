/*
 * Builds the table that the router works from: for each route its name, path, title and the
 * function that builds its screen. Screens are wrapped around dynamic imports, so their code is
 * fetched separately from this table. Paths come from the shared path list and names are held to
 * the shared name type, so neither can drift unnoticed. The root has no title of its own and takes
 * both its screen and its title from the sign-in state.
 */
import type { RouteName } from './route_names';
import { ROUTE_PATHS } from './route_paths';
import { plainScreen, screen } from './shared/nav/lazy_screen';
import type { FFRoute, RouteTable, ScreenBuilder } from './shared/nav/nav';
import { ParamType } from './shared/nav/serialization_util';

/**
 * The import sits inside a function, so building the table loads no screen. The module's named
 * export is picked out in the same step. This screen serves both the root when signed out and its
 * own route.
 */
const Iniciar = plainScreen(() => import('./iniciar/iniciar').then((m) => m.Iniciar));
const RegistroNuevo = screen(() => import('./registro_nuevo/registro_nuevo').then((m) => m.RegistroNuevo));
const Informacion = screen(() => import('./informacion/informacion').then((m) => m.Informacion));
const Politica = screen(() => import('./politica/politica').then((m) => m.Politica));
const Terminos = screen(() => import('./terminos/terminos').then((m) => m.Terminos));
const Loading = screen(() => import('./screens/loading').then((m) => m.Loading));
const DatosUso = screen(() => import('./datos_uso/datos_uso').then((m) => m.DatosUso));
const Caminando = screen(() => import('./caminando/caminando').then((m) => m.Caminando));
const TransportePublico = screen(() => import('./transporte_publico/transporte_publico').then((m) => m.TransportePublico));
const VehiculoPropio = screen(() => import('./vehiculo_propio/vehiculo_propio').then((m) => m.VehiculoPropio));
const BarreraFisicaPie = screen(() => import('./barrera_fisica_pie/barrera_fisica_pie').then((m) => m.BarreraFisicaPie));
const BarreraSensorialPie = screen(() => import('./barrera_sensorial_pie/barrera_sensorial_pie').then((m) => m.BarreraSensorialPie));
const BarreraComunicacion = screen(() => import('./barrera_comunicacion/barrera_comunicacion').then((m) => m.BarreraComunicacion));
const BarreraSocial = screen(() => import('./barrera_social/barrera_social').then((m) => m.BarreraSocial));
const OtrasBarreras = screen(() => import('./otras_barreras/otras_barreras').then((m) => m.OtrasBarreras));
const BarreraFisicaBus = screen(() => import('./barrera_fisica_bus/barrera_fisica_bus').then((m) => m.BarreraFisicaBus));
/**
 * Shared by the root when signed in and by its own route, so both show the same screen.
 */
const WelcomePage = screen(() => import('./welcome_page/welcome_page').then((m) => m.WelcomePage));
const RealizandoRuta = screen(() => import('./realizando_ruta/realizando_ruta').then((m) => m.RealizandoRuta));
const ForgotPassword = screen(() => import('./forgot_password/forgot_password').then((m) => m.ForgotPassword));
/**
 * The numbers in these names are not the order of the steps: by their titles, Datos_uso is step 1,
 * Datos_uso3 is step 2 and Datos_uso2 is step 3.
 */
const DatosUso2 = screen(() => import('./datos_uso2/datos_uso2').then((m) => m.DatosUso2));
const InformacionBarrera = screen(() => import('./informacion_barrera/informacion_barrera').then((m) => m.InformacionBarrera));
const InformacionTransporte = screen(() => import('./informacion_transporte/informacion_transporte').then((m) => m.InformacionTransporte));
const DatosUso3 = screen(() => import('./datos_uso3/datos_uso3').then((m) => m.DatosUso3));
const GpsScreen = screen(() => import('./gps_screen/gps_screen').then((m) => m.GpsScreen));
const GpsAccessScreen = screen(() => import('./screens/gps_access_screen').then((m) => m.GpsAccessScreen));
const MapsScreen = screen(() => import('./maps_screen/maps_screen').then((m) => m.MapsScreen));
const Inicioo = screen(() => import('./inicioo/inicioo').then((m) => m.Inicioo));

/** The root and the error page follow the sign-in state at every rebuild. */
const rootBuilder: ScreenBuilder = (_params, notifier) => (notifier.loggedIn ? <WelcomePage /> : <Iniciar />);

/** Keeps each route's own name in its type, so that the table can be checked against the names. */
function route<N extends RouteName>(name: N, title: string | null, builder: ScreenBuilder): FFRoute & { readonly name: N } {
  // The path is looked up by name, so a route cannot be given a path that differs from the shared
  // list. No route in this table asks the navigator for a sign-in; the root alone chooses its
  // screen by that state.
  return { name, path: ROUTE_PATHS[name], requiresSignIn: false, title, builder };
}

/** Every route once, in declaration order; its test checks that they carry exactly the names of `RouteName`. */
const routes = [
  route('_initialize', null, rootBuilder),
  route('iniciar', 'Iniciar sesión', () => <Iniciar />),
  route('Registro_nuevo', 'Registro', () => <RegistroNuevo />),
  route('informacion', 'Tipología de la discapacidad', () => <Informacion />),
  route('politica', 'Aviso de privacidad', () => <Politica />),
  route('terminos', 'Términos de uso', () => <Terminos />),
  route('loading', 'Preparando la ruta', () => <Loading />),
  route('Datos_uso', 'Datos de uso, paso 1 de 3', () => <DatosUso />),
  route('Caminando', 'Barreras a pie', () => <Caminando />),
  route('Transporte_publico', 'Barreras en transporte público', () => <TransportePublico />),
  route('Vehiculo_propio', 'Barrera en vehículo propio', () => <VehiculoPropio />),
  route('Barrera_fisica_pie', 'Barrera física a pie', () => <BarreraFisicaPie />),
  route('Barrera_sensorial_pie', 'Barrera sensorial', () => <BarreraSensorialPie />),
  route('Barrera_comunicacion', 'Barrera de comunicación', () => <BarreraComunicacion />),
  route('Barrera_social', 'Barrera social', () => <BarreraSocial />),
  route('otras_barreras', 'Otras barreras', () => <OtrasBarreras />),
  route('Barrera_fisica_bus', 'Barrera física en transporte público', () => <BarreraFisicaBus />),
  route('WelcomePage', 'Bienvenida', () => <WelcomePage />),
  route('realizandoRuta', 'Realizando ruta', (params) => {
    // Read like the others so that a bad value is logged; the screen does not use them.
    params.getParam('tipoDesplazamiento', ParamType.String);
    // The one parameter here read as a number; the others are read as text.
    params.getParam('localizacion', ParamType.double);
    // Origin and destination are the only two of the four parameters that reach the screen.
    return <RealizandoRuta origen={params.getParam('origen', ParamType.String)} destino={params.getParam('destino', ParamType.String)} />;
  }),
  route('forgotPassword', 'Recuperar la contraseña', () => <ForgotPassword />),
  route('Datos_uso2', 'Datos de uso, paso 3 de 3', (params) => {
    // These three reads are made for their effect alone: the results are dropped and the screen is
    // built without them. Removing them would end the logging of bad values, not change what is
    // shown.
    params.getParam('tiporutaa', ParamType.String);
    params.getParam('tipoacompanamiento', ParamType.String);
    params.getParam('tipoapoyo', ParamType.String);
    return <DatosUso2 />;
  }),
  route('informacion_barrera', 'Tipos de barreras a pie', () => <InformacionBarrera />),
  route('informacion_transporte', 'Tipos de barreras en transporte', () => <InformacionTransporte />),
  route('Datos_uso3', 'Datos de uso, paso 2 de 3', () => <DatosUso3 />),
  route('GpsScreen', 'Seguimiento por GPS', () => <GpsScreen />),
  route('GpsAccessScreen', 'Acceso a la ubicación', () => <GpsAccessScreen />),
  route('MapsScreen', 'Mapa', () => <MapsScreen />),
  route('Inicioo', 'Inicio', () => <Inicioo />),
] as const;

/**
 * Gives null both for a name that is not found and for a route whose title is null, as the root's
 * is; callers cannot tell the two apart.
 */
const titleOf = (name: RouteName) => routes.find((r) => r.name === name)?.title ?? null;

/**
 * Checked with satisfies and not annotated as a RouteTable, because an annotation would widen the
 * type and lose the literal names. The route test compares exactly those names with RouteName.
 */
export const appRoutes = {
  routes,
  rootBuilder,
  // Has to make the same choice as rootBuilder: signed in gives "Bienvenida", signed out "Iniciar
  // sesión". If the root ever shows another screen, both must change together, or the title would
  // name a page that is not there.
  rootTitle: (loggedIn) => titleOf(loggedIn ? 'WelcomePage' : 'iniciar'),
} satisfies RouteTable;
