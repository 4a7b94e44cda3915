import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { DEFAULT_ROOT_PX, rem } from './theme';

// Below this share a cut word reads better than letters too small to read.
const MIN_SCALE = 0.4;
const SCALE_VAR = '--fit-scale';

let measuring: CanvasRenderingContext2D | null | undefined;
// Words measured in a font, by font and word: the same titles are fitted again on every resize.
const widths = new Map<string, number>();

function measureContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d');
  return measuring;
}

/** The width a text has for its longest word. */
export type RoomOf = (element: HTMLElement) => number;

/** An element's width inside its padding: its own line, for a text that fills it. */
export function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/** How much the user's text size enlarges a style's pixels: 2 at a base size of 200 %. */
function textScale(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / DEFAULT_ROOT_PX || 1;
}

/** The share of `size` at which the widest word of the element fits on its line: 1 when it fits already. */
export function fittingScale(element: HTMLElement, size: number, roomOf: RoomOf = innerWidth): number {
  const context = measureContext();
  if (!context) return 1;
  const style = getComputedStyle(element);
  const room = roomOf(element);
  const font = `${style.fontStyle} ${style.fontWeight} ${size * textScale()}px ${style.fontFamily}`;
  const width = (word: string): number => {
    const key = `${font}|${word}`;
    let known = widths.get(key);
    if (known === undefined) {
      context.font = font;
      known = context.measureText(word).width;
      widths.set(key, known);
    }
    return known;
  };
  const widest = Math.max(0, ...(element.textContent ?? '').split(/\s+/).map(width));
  if (room <= 0 || widest <= room) return 1;
  // A little under the exact share: the browser rounds the glyphs it lays out.
  return Math.max(MIN_SCALE, Math.floor((room / widest) * 98) / 100);
}

/**
 * A text whose longest word would not fit its line even alone (large text on a narrow phone) is
 * drawn just small enough for that word to fit, so that it is not cut in the middle; everything
 * else keeps its size and wraps between words. `size` is in logical pixels, scaled by the user's
 * text size; `text` is what the element shows, so that a new text is measured anew. `roomOf`
 * gives the width the text has where its element is only as wide as its text.
 */
export function useFitWords<E extends HTMLElement>(size: number, text: string, roomOf?: RoomOf): { ref: RefObject<E | null>; style: CSSProperties } {
  const ref = useRef<E>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Written only when it moves: a write would make the next measurement lay the page out again.
      const scale = String(fittingScale(element, size, roomOf));
      if ((element.style.getPropertyValue(SCALE_VAR) || '1') !== scale) element.style.setProperty(SCALE_VAR, scale);
    };
    // Without an observer, measure now; an observer's first answer comes after layout and before
    // the first paint, so the text never shows at the wrong size and no layout is forced.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    if (observer) observer.observe(element);
    else fit();
    // The app's fonts arrive after the first layout and are wider than the fallback, under the same name.
    const refit = () => {
      widths.clear();
      fit();
    };
    document.fonts?.addEventListener('loadingdone', refit);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener('loadingdone', refit);
    };
  }, [size, text, roomOf]);

  return { ref, style: { fontSize: `calc(${rem(size)} * var(${SCALE_VAR}, 1))`, minWidth: 0, maxWidth: '100%' } };
}
