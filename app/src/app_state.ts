import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from './shared/change_notifier';
import { LazyHolder } from './shared/lazy_holder';

/**
 * The answers and choices that travel between screens. Plain fields: writes do
 * not notify by themselves; a screen that writes calls `update` so that it and
 * every other screen showing app-state values redraw.
 */
export class FFAppState extends ChangeNotifier {
  private static readonly singleton = new LazyHolder(() => new FFAppState());

  static instance(): FFAppState {
    return FFAppState.singleton.get();
  }

  /** Nothing is persisted: every launch starts from the initial values. */
  async initializePersistedState(): Promise<void> {}

  tipoDesplazamiento = '';
  usuario = '';
  nombre = '';
  /** Held in memory only, never stored. */
  clave = '';
  fechaNacimiento: Date | null = null;
  sexo = '';
  tipoDiscapacidad = '';
  codigoPostal = 0;
  porcentajeDiscapacidad = '';
  gradoDependencia = '';
  tipoRuta = '';
  tipoAcompanamiento = '';
  tipoApoyo = '';
  rutaHabitual = '';
  rellenar = '';
  tipoBarreraPie = '';
  barrerafisicapiee: string[] = [];
  barrerasensorial: string[] = [];
  barreracomunica: string[] = [];
  barrerasocial: string[] = [];
  barrerafisicabus: string[] = [];
  tipoBarreraTransporte = '';
  descripcionVehiculo = '';
  /** "rutaa" while a route runs, empty otherwise. */
  estadoRuta = '';
  politica = '';
  urlFotoVehiculo = '';

  // The lists only grow: a kind ticked twice is there twice.
  addToBarrerafisicapiee(value: string): void {
    this.barrerafisicapiee.push(value);
  }

  addToBarrerasensorial(value: string): void {
    this.barrerasensorial.push(value);
  }

  addToBarreracomunica(value: string): void {
    this.barreracomunica.push(value);
  }

  addToBarrerasocial(value: string): void {
    this.barrerasocial.push(value);
  }

  addToBarrerafisicabus(value: string): void {
    this.barrerafisicabus.push(value);
  }

  private version = 0;

  /** Runs the writes, then redraws the screens that show app-state values. */
  update(write: (state: this) => void): void {
    write(this);
    this.version += 1;
    this.notifyListeners();
  }

  get revision(): number {
    return this.version;
  }
}

/** Subscribes the calling screen to the app state for as long as it is shown. */
export function useAppState(): FFAppState {
  const state = FFAppState.instance();
  useSyncExternalStore(state.subscribe, () => state.revision);
  return state;
}
