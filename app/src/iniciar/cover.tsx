import type { CSSProperties } from 'react';
import { PICTURE_ALTS } from '../shared/picture_alts';
import { useSchemeColours } from '../shared/colour_scheme';

const COVER = 'assets/images/PORTADA-VELANTUR.png';

/** The cover picture fills its box's width; in the dark theme the box is larger. */
export function Cover() {
  const palette = useSchemeColours();
  const dark = palette.mode === 'dark';
  // Where the margins leave less room than the box's width, the box keeps its proportions.
  const box: CSSProperties = dark ? { width: 290, aspectRatio: '290 / 291' } : { width: 200, aspectRatio: '200 / 200' };
  return (
    <div style={{ padding: '40px 50px 30px 70px', boxSizing: 'border-box', maxWidth: '100%', width: 'fit-content', margin: '0 auto' }}>
      <div style={{ ...box, maxWidth: '100%', display: 'flex', alignItems: 'center', overflow: 'hidden', background: palette.secondaryBackground }}>
        <img src={`/${COVER}`} alt={PICTURE_ALTS[COVER]} style={{ display: 'block', width: '100%', height: 'auto' }} />
      </div>
    </div>
  );
}
