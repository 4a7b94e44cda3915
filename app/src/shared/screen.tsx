import { useRef, type PointerEvent, type ReactNode } from 'react';

// Anything a tap may mean for itself: the tap goes to it, never to the screen.
const control = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex^="-"])',
  ...['button', 'checkbox', 'combobox', 'link', 'listbox', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'radio', 'scrollbar', 'searchbox', 'slider', 'spinbutton', 'switch', 'tab', 'textbox', 'treeitem'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',');

export interface ScreenProps {
  children: ReactNode;
  /** The page colour behind the content. */
  backgroundColor?: string;
}

/**
 * The tap area around a screen. The area itself is the screen's focus node: a tap on free
 * space moves the focus there, which closes the on-screen keyboard. Being the nearest
 * focusable ancestor of all content, it is also where the browser's own tap focus lands.
 */
export function Screen({ children, backgroundColor }: ScreenProps) {
  const screenFocusNode = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const area = screenFocusNode.current;
    const target = event.target;
    // Taps inside a portal (dialog, menu) bubble here through React but belong to their layer.
    if (!area || !(target instanceof Element) || !area.contains(target)) return;
    const hit = target.closest(control);
    if (hit && area.contains(hit)) return;
    if (document.activeElement !== area) area.focus({ preventScroll: true });
  };

  return (
    // Pointer only: keyboard users leave a field with Tab, so the area needs no key handler.
    <div
      ref={screenFocusNode}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      // No ring: the whole page is the target, and only a pointer puts the focus here.
      style={{ minHeight: '100dvh', backgroundColor, outline: 'none' }}
    >
      {children}
    </div>
  );
}
