import { useId, type ReactNode } from 'react';
import { override, textStyleCss } from '../shared/theme';
import { useFFTheme } from '../shared/use_theme';

export interface QuestionProps {
  /** The numbered question, as the page shows it. */
  heading: string;
  children: ReactNode;
}

/** One numbered question; its options form a group that the heading names. */
export function Question({ heading, children }: QuestionProps) {
  const theme = useFFTheme();
  const headingId = useId();
  const style = override(theme.bodyLarge, { fontFamily: 'Poppins', fontWeight: 700 });
  return (
    <div role="group" aria-labelledby={headingId} style={{ marginBottom: 24 }}>
      <h2 id={headingId} style={{ ...textStyleCss(style), margin: '0 0 8px' }}>
        {heading}
      </h2>
      {children}
    </div>
  );
}
