import { useFitWords } from '../shared/fit_words';
import { textStyleCss, type TextStyle } from '../shared/theme';

/** A heading of the screen; enlarged, its longest word still fits its line whole. */
export function Heading({ level: Level, style, marginTop, text }: { level: 'h1' | 'h2'; style: TextStyle; marginTop: number; text: string }) {
  const fit = useFitWords<HTMLHeadingElement>(style.fontSize, text);
  return (
    <Level ref={fit.ref} style={{ ...textStyleCss(style), ...fit.style, margin: `${marginTop}px 0 0` }}>
      {text}
    </Level>
  );
}
