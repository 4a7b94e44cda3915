import { FFAppState } from '../app_state';
import { debounce } from '../shared/debounce';

const DEBOUNCE_MS = 2000;

/** An edit handler: the field's text reaches the app state once the typing has paused. */
export function copyOnPause(key: string, copy: (state: FFAppState) => void): () => void {
  return () => debounce(key, DEBOUNCE_MS, () => FFAppState.instance().update(copy));
}
