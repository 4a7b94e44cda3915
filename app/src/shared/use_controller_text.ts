import { useCallback, useSyncExternalStore } from 'react';
import type { TextEditingController } from './text_controller';

// The controller is a store the screen's model owns; a field reports its typing by writing to it.
function write(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** Binds a text field to its controller: the text to draw and the setter for its changes. */
export function useControllerText(controller: TextEditingController): [string, (text: string) => void] {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
  const setText = useCallback((next: string) => write(controller, next), [controller]);
  return [text, setText];
}
