import { useCallback, useReducer } from 'react';
import { debounce } from '../shared/debounce';
import { textOf, type TextEditingController } from '../shared/text_controller';
import type { ChoiceHandler } from './choices';

/** A free text becomes the answer once typing has paused this long. */
export const FREE_TEXT_PAUSE_MS = 2000;

/** Writes one answer into the app state. */
export type StoreAnswer = (text: string) => void;

/**
 * Makes the handlers of a page's choices. A mark stores its option as the answer, so the option
 * marked last wins; a cleared mark keeps the answer. Either way the page redraws, because what it
 * shows (the companion kinds, the aids, the free-text fields) follows the marks.
 */
export function useAnswerHandlers(): (store: StoreAnswer) => ChoiceHandler {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  return useCallback(
    (store: StoreAnswer) => (value: string | null) => {
      refresh();
      if (value !== null) store(value);
    },
    [],
  );
}

/**
 * Restarts the pause after a keystroke; when it ends, the field's text (empty included) becomes the
 * answer. Until then the answer stored before the keystroke is the one a "Continuar" checks.
 */
export function copyAfterPause(key: string, controller: TextEditingController, store: StoreAnswer): void {
  debounce(key, FREE_TEXT_PAUSE_MS, () => store(textOf(controller)));
}
