import { useId, type CSSProperties, type MouseEvent } from 'react';
import Checkbox from '@mui/material/Checkbox';
import type { RouteName } from '../route_names';
import { useRouter } from '../shared/nav/nav';
import { textStyleCss } from '../shared/theme';
import { useFormFieldValue } from '../shared/use_form_field_value';
import { CONSENT_GIVEN } from './registro_nuevo_model';
import type { KeepingSectionProps } from './section_props';
import { usePalette } from '../shared/app_theme';

/**
 * The sentence is cut in pieces so that the links can sit inside it. The blanks at the cuts
 * separate the words from the links, and the line breaks show because the paragraph uses pre-wrap.
 */
const CONSENT_BEFORE_TERMS = 'Si, he leído y presto mi consentimiento\na los ';
const CONSENT_TERMS = 'Términos de Uso';
const CONSENT_MIDDLE = ' del sitio y al\nprocesamiento, al tratamiento y a la transferencia\nde mis datos personales conforme a \nlo dispuesto en la ';
const CONSENT_PRIVACY = 'Política de Privacidad';

// Short, because the consent text itself follows the radio and is read next.
const CONSENT_NAME = 'Presto mi consentimiento';

/**
 * The consent box and its text, with links to the terms of use and the privacy policy. The box
 * starts empty: consent to health data is the user's own act, never a mark made for them.
 */
export function ConsentBlock({ model, appState, theme, redraw }: KeepingSectionProps) {
  const palette = usePalette();
  const router = useRouter();
  const textId = useId();
  const [value, setValue] = useFormFieldValue(model.politicaValueController, () => {
    redraw();
    appState.update((s) => {
      s.politica = model.politicaValue ?? '';
    });
  });
  const pushFromLink = (name: RouteName) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    router.pushNamed(name);
  };
  const linkStyle: CSSProperties = { color: palette.link, fontWeight: 700, textDecoration: 'underline' };
  return (
    <div style={{ padding: '20px 20px 0', display: 'flex', alignItems: 'flex-start' }}>
      <Checkbox
        checked={value === CONSENT_GIVEN}
        onChange={(_event, ticked) => setValue(ticked ? CONSENT_GIVEN : null)}
        slotProps={{ input: { 'aria-label': CONSENT_NAME, 'aria-describedby': textId } }}
        sx={{ padding: '10px', color: palette.secondaryText, flex: 'none' }}
      />
      <p id={textId} style={{ ...textStyleCss(theme.bodyMedium), color: palette.primaryText, margin: 0, paddingTop: 10, whiteSpace: 'pre-wrap' }}>
        {CONSENT_BEFORE_TERMS}
        <a href="/terminos" onClick={pushFromLink('terminos')} style={linkStyle}>
          {CONSENT_TERMS}
        </a>
        {CONSENT_MIDDLE}
        <a href="/politica" onClick={pushFromLink('politica')} style={linkStyle}>
          {CONSENT_PRIVACY}
        </a>
      </p>
    </div>
  );
}
