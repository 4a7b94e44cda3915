import type { FFAppState } from '../app_state';
import type { FFTheme } from '../shared/theme';
import type { RegistroNuevoModel } from './registro_nuevo_model';

/** What each section of the form is drawn from; `redraw` after a change to the model. */
export interface SectionProps {
  model: RegistroNuevoModel;
  theme: FFTheme;
  redraw: () => void;
}

/** A section that also writes its choices into the app state at once. */
export interface KeepingSectionProps extends SectionProps {
  appState: FFAppState;
}
