import { useId, useState, type ChangeEvent, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { useSchemeColours } from '../shared/colour_scheme';
import { override, textStyleCss, type FFTheme } from '../shared/theme';
import './login_field.css';

export interface LoginFieldProps {
  theme: FFTheme;
  label: string;
  placeholder: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  /** The space between the text and the field's end, in pixels. */
  rightPadding: number;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  end?: ReactNode;
}

/**
 * The screen's filled, rounded field: the label sits inside until the field is focused or filled,
 * then moves up into a gap of the edge; the edge goes clear on focus, so a ring shows the focus instead.
 */
export function LoginField({ theme, label, placeholder, value, onChange, type, rightPadding, htmlInput, end }: LoginFieldProps) {
  const id = useId();
  const colours = useSchemeColours();
  const [focused, setFocused] = useState(false);
  const shrink = focused || value !== '';
  const labelCss = textStyleCss(theme.titleMedium);
  const hintCss = textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16, fontWeight: 500 }));
  const look = {
    '--velantur-field-ring': colours.primaryInk,
    '--velantur-field-edge': colours.secondaryText,
    '--velantur-hint-font-family': hintCss.fontFamily,
    '--velantur-hint-font-size': hintCss.fontSize,
    '--velantur-hint-font-weight': hintCss.fontWeight,
    '--velantur-hint-color': colours.secondaryText,
  } as CSSProperties;
  return (
    <div className="velantur-login-field" style={look}>
      <label htmlFor={id} data-shrink={shrink} className="velantur-login-field-label" style={labelCss}>
        {label}
      </label>
      <div
        className={`velantur-login-field-box${focused ? ' velantur-focused' : ''}${end ? ' velantur-has-end' : ''}`}
        style={{ backgroundColor: colours.secondaryBackground, color: colours.primaryText }}
      >
        <input
          {...htmlInput}
          id={id}
          className="velantur-login-field-input"
          placeholder={placeholder}
          value={value}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          type={type}
          style={{ padding: `24px ${rightPadding}px 24px 16px`, fontFamily: labelCss.fontFamily }}
        />
        {end && <div className="velantur-login-field-end">{end}</div>}
        <fieldset aria-hidden className="velantur-login-field-edge">
          <legend className={shrink ? 'velantur-notched' : undefined}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
