import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useFitWords } from './fit_words';

function Title({ text }: { text: string }) {
  const fit = useFitWords<HTMLHeadingElement>(20, text);
  return (
    <h1 ref={fit.ref} style={fit.style}>
      {text}
    </h1>
  );
}

// jsdom lays nothing out: the line is 100 px wide and each letter as wide as the font now drawn.
let letterWidth = 10;
const fonts = new EventTarget();

beforeEach(() => {
  letterWidth = 10;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    font: '',
    measureText: (word: string) => ({ width: word.length * letterWidth }),
  } as unknown as CanvasRenderingContext2D);
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
});
afterEach(() => vi.restoreAllMocks());

const scale = () => screen.getByRole('heading').style.getPropertyValue('--fit-scale') || '1';

it('shrinks a word that would not fit, and measures again when the fonts arrive under the same name', () => {
  render(<Title text="Información" />);
  // 11 letters of 10 px in 100 px.
  expect(scale()).toBe('0.89');
  // The app's font is wider than the fallback it replaces.
  letterWidth = 20;
  act(() => void fonts.dispatchEvent(new Event('loadingdone')));
  expect(scale()).toBe('0.44');
  letterWidth = 5;
  act(() => void fonts.dispatchEvent(new Event('loadingdone')));
  expect(scale()).toBe('1');
});
