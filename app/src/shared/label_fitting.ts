// Shrinks button labels that do not fit. One observer serves every label: its callback runs
// after the browser's own layout, so a label that fits at its style's size costs no extra layout.

export const MIN_LABEL_SIZE = 12;

/**
 * The largest font size, from `max` down to `min` in steps of 1, at which the
 * label fits; `min` when none does (the label is then cut with an ellipsis).
 */
export function fitLabelSize(max: number, fits: (size: number) => boolean, min = MIN_LABEL_SIZE): number {
  for (let size = max; size > min; size -= 1) {
    if (fits(size)) return size;
  }
  return Math.min(max, min);
}

const maxSizes = new WeakMap<Element, number>();

function fit(label: HTMLElement): void {
  const max = maxSizes.get(label);
  if (max === undefined) return;
  // Already at its own size and fitting: nothing to try.
  if (label.style.fontSize === `${max}px` && label.scrollWidth <= label.clientWidth) return;
  const size = fitLabelSize(max, (candidate) => {
    label.style.fontSize = `${candidate}px`;
    return label.scrollWidth <= label.clientWidth;
  });
  label.style.fontSize = `${size}px`;
}

let observer: ResizeObserver | null = null;

/** Keeps `label` fitted from `max` pixels down while it is shown; the result stops that. */
export function keepLabelFitted(label: HTMLElement, max: number): () => void {
  maxSizes.set(label, max);
  label.style.fontSize = `${max}px`;
  if (typeof ResizeObserver === 'undefined') {
    fit(label);
    return () => maxSizes.delete(label);
  }
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) fit(entry.target as HTMLElement);
  });
  observer.observe(label);
  return () => {
    observer?.unobserve(label);
    maxSizes.delete(label);
  };
}
