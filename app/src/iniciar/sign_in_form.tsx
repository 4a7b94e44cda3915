import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { DarkModeTheme, override, textStyleCss, type FFTheme } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import type { IniciarModel } from './iniciar_model';

// The nearest lighter shade of the purple that stands out from the dark theme's fill.
const PURPLE_ON_DARK = '#8074F4';

/** The filled, rounded field of this screen; the border goes clear on focus, so a ring shows the focus instead. */
function fieldSx(theme: FFTheme, rightPadding: number) {
  const dark = theme instanceof DarkModeTheme;
  const labelCss = textStyleCss(theme.titleMedium);
  const hintCss = textStyleCss(override(theme.bodyLarge, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 16, fontWeight: 500 }));
  return {
    '& .MuiInputLabel-root': { ...labelCss, transform: 'translate(16px, 24px) scale(1)' },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(24px, -9px) scale(0.75)' },
    '& .MuiInputLabel-root.Mui-focused': { color: labelCss.color },
    '& .MuiOutlinedInput-root': {
      backgroundColor: theme.secondaryBackground,
      borderRadius: '40px',
      color: theme.primaryText,
      // The idle edge in the secondary text colour: the page colour drawn there would all but vanish on the fill.
      '& fieldset': { border: `2px solid ${theme.secondaryText}`, borderRadius: '40px', paddingLeft: '16px' },
      '&:hover fieldset': { borderColor: theme.secondaryText },
      '&.Mui-focused fieldset, &.Mui-error fieldset': { borderColor: 'transparent' },
      '&.Mui-focused': { outline: `2px solid ${dark ? PURPLE_ON_DARK : theme.primary}`, outlineOffset: '2px' },
    },
    '& .MuiOutlinedInput-input': {
      padding: `24px ${rightPadding}px 24px 16px`,
      fontFamily: labelCss.fontFamily,
      '&::placeholder': { ...hintCss, color: theme.secondaryText, opacity: 1 },
    },
  } as const;
}

export interface SignInFormProps {
  model: IniciarModel;
  theme: FFTheme;
  /** After the password is shown or hidden. */
  redraw: () => void;
}

/** The e-mail and password fields. */
export function SignInForm({ model, theme, redraw }: SignInFormProps) {
  const [email, setEmail] = useControllerText(model.emailAddressController);
  const [password, setPassword] = useControllerText(model.passwordController);
  const shown = model.passwordVisibility;

  const togglePasswordVisibility = () => {
    model.togglePasswordVisibility();
    redraw();
  };

  return (
    // A form, so that password managers pair the two fields; nothing submits it.
    <form noValidate onSubmit={(event) => event.preventDefault()}>
      <TextField
        label="Email"
        placeholder="Introduzca el email..."
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        fullWidth
        slotProps={{
          // Plain text: an e-mail input would drop the blanks the service is meant to trim itself.
          htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false },
        }}
        sx={{ ...fieldSx(theme, 16), marginTop: '16px' }}
      />
      <TextField
        label="Clave"
        placeholder="Introduzca la contraseña..."
        type={shown ? 'text' : 'password'}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { autoComplete: 'current-password', autoCapitalize: 'none', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  // Out of the Tab order so that Tab goes from the password to the buttons.
                  tabIndex={-1}
                  aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  onClick={togglePasswordVisibility}
                  sx={{ color: theme.secondaryText, marginRight: '8px' }}
                >
                  {shown ? <VisibilityOutlined sx={{ fontSize: 22 }} /> : <VisibilityOffOutlined sx={{ fontSize: 22 }} />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{ ...fieldSx(theme, 24), marginTop: '16px' }}
      />
    </form>
  );
}
