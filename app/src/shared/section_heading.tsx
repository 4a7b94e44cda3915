import type { ReactNode } from 'react';
import { useFFTheme } from './use_theme';
import { override, textStyleCss } from './theme';

/** A semi-bold heading inside a form, below the page title. */
export function SectionHeading({ id, children }: { id?: string; children: ReactNode }) {
  const theme = useFFTheme();
  const style = textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', fontSize: 18, fontWeight: 600 }));
  return (
    <h2 id={id} style={{ ...style, margin: 0, whiteSpace: 'pre-wrap' }}>
      {children}
    </h2>
  );
}
