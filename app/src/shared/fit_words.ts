import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

// Below this share a cut word reads better than letters too small to read.
const MIN_SCALE = 0.4;
const SCALE_VAR = '--fit-scale';

let measuring: CanvasRenderingContext2D | null | undefined;

function measureContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d');
  return measuring;
}

/** The share of `size` at which the widest word of the element fits on its line: 1 when it fits already. */
export function fittingScale(element: HTMLElement, size: number): number {
  const context = measureContext();
  if (!context) return 1;
  const style = getComputedStyle(element);
  const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  context.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  const widest = Math.max(0, ...(element.textContent ?? '').split(/\s+/).map((word) => context.measureText(word).width));
  if (room <= 0 || widest <= room) return 1;
  // A little under the exact share: the browser rounds the glyphs it lays out.
  return Math.max(MIN_SCALE, Math.floor((room / widest) * 98) / 100);
}

/**
 * A large text whose longest word would not fit its line (zoomed in, on a narrow phone) is drawn
 * just small enough for that word to fit, so that it is not cut in the middle; everything else
 * keeps its size. `text` is what the element shows, so that a new text is measured anew.
 */
export function useFitWords<E extends HTMLElement>(size: number, text: string): { ref: RefObject<E | null>; style: CSSProperties } {
  const ref = useRef<E>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => element.style.setProperty(SCALE_VAR, String(fittingScale(element, size)));
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(element);
    // The app's fonts arrive after the first layout and are wider than the fallback.
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  }, [size, text]);

  return { ref, style: { fontSize: `calc(${size}px * var(${SCALE_VAR}, 1))`, minWidth: 0, maxWidth: '100%' } };
}
