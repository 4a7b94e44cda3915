import type { CSSProperties } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import { useFitWords } from './fit_words';

// The toolkit's dialog title size, in logical pixels.
const TITLE_SIZE = 20;

/** A dialog's title whose longest word, at a large text size on a narrow phone, is drawn small enough to stay whole. */
export function DialogHeading({ id, text, style }: { id: string; text: string; style?: CSSProperties }) {
  const fit = useFitWords<HTMLHeadingElement>(TITLE_SIZE, text);
  return (
    <DialogTitle id={id} ref={fit.ref} style={{ ...style, ...fit.style }}>
      {text}
    </DialogTitle>
  );
}
