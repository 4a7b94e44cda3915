/*
 * Draws the consent radio beside a sentence with two links, one to the terms of use and one to the
 * privacy policy. Choosing the radio redraws the form and copies the model's value into the app
 * state. The links push their page through the app's router, so the form stays below on the stack.
 */
import type { CSSProperties, MouseEvent } from 'react';
import type { RouteName } from '../route_names';
import { useRouter } from '../shared/nav/nav';
import { FFRadioButton } from '../shared/radio_button';
import { textStyleCss } from '../shared/theme';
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

/** The consent radio and its text, with links to the terms of use and the privacy policy. */
export function ConsentBlock({ model, appState, theme, redraw }: KeepingSectionProps) {
  const palette = usePalette();
  const router = useRouter();
  // Takes the route name first and returns the click handler, so each link gets its own without a
  // separate function.
  const pushFromLink = (name: RouteName) => (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the browser from following the href, which would load the page anew and drop the form;
    // the href still makes it a real link for keyboards and screen readers.
    event.preventDefault();
    router.pushNamed(name);
  };
  const linkStyle: CSSProperties = { color: palette.link, fontWeight: 700, textDecoration: 'underline' };
  return (
    <div style={{ padding: '20px 20px 0', display: 'flex', alignItems: 'flex-start' }}>
      <FFRadioButton
        options={['']}
        controller={model.politicaValueController}
        onChanged={() => {
          redraw();
          appState.update((s) => {
            // With no choice the model's value is null or undefined, and the app state keeps ''
            // instead.
            s.politica = model.politicaValue ?? '';
          });
        }}
        rowHeight={44}
        textStyle={theme.bodyMedium}
        unchosenColor={palette.secondaryText}
        toggleable={false}
        ariaLabel={CONSENT_NAME}
      />
      <p style={{ ...textStyleCss(theme.bodyMedium), color: palette.primaryText, fontSize: 14, margin: 0, paddingTop: 10, whiteSpace: 'pre-wrap' }}>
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
