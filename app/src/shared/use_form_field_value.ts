import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import type { FormFieldController } from './form_field_controller';

// The controller is an external store the screen's model owns; assigning to it is how a control reports a choice.
function assign<T>(controller: FormFieldController<T>, value: T | null): void {
  controller.value = value;
}

/**
 * The controller's current value, for drawing, and its setter; `onChange`
 * hears every assignment, whether a tap or the screen made it.
 */
export function useFormFieldValue<T>(
  controller: FormFieldController<T>,
  onChange: (value: T | null) => void,
): [T | null, (value: T | null) => void] {
  const changed = useEffectEvent(onChange);
  useEffect(() => {
    const unsubscribe = controller.subscribe(() => changed(controller.value));
    return () => {
      unsubscribe();
    };
  }, [controller]);
  const value = useSyncExternalStore(controller.subscribe, () => controller.value, () => controller.value);
  const setValue = useCallback((next: T | null) => assign(controller, next), [controller]);
  return [value, setValue];
}
