import { innerWidth } from './fit_words';

export const DEFAULT_BORDER_RADIUS = 8;
export const SPINNER_SIZE = 23;
const MIN_TOUCH_TARGET = 44;

/** The style system reads bare numbers as theme units; these are pixels. */
export function px<V>(value: V): V | string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The least width a button of that given width takes: a touch target, or its longest word. */
export function minButtonWidth(width: number | undefined): string {
  return width === undefined ? `${MIN_TOUCH_TARGET}px` : 'min-content';
}

/** Half of what a side lacks to reach the minimum touch target; the hit area grows by it on both ends. */
export function touchSlack(side: number | undefined): number {
  return side === undefined ? 0 : Math.max(0, (MIN_TOUCH_TARGET - side) / 2);
}

/**
 * The width a label has: the line its button stands on, less the button's padding and icon. The
 * button grows to its longest word, so a label is drawn smaller only for a word wider than that line.
 */
export function labelRoom(label: HTMLElement): number {
  const button = label.parentElement;
  if (!button) return innerWidth(label);
  const icon = label.previousElementSibling instanceof HTMLElement ? label.previousElementSibling.offsetWidth : 0;
  const line = button.parentElement ?? button;
  return innerWidth(line) - (button.clientWidth - innerWidth(button)) - icon;
}
