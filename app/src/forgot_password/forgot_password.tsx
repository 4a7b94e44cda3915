/*
 * Lets a user ask for a new password by entering an address. The text lives in the model's
 * controller: the field writes to it, and the button's handler reads it back when pressed. An
 * empty text is answered here with a message, while anything else goes to the auth manager, which
 * reports the outcome through the snack bar it is handed. Afterwards the login is pushed on top,
 * so the message is read there and this page stays below with its text.
 */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth_manager';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { Screen } from '../shared/screen';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { textOf } from '../shared/text_controller';
import { override, textStyleCss } from '../shared/theme';
import { useControllerText } from '../shared/use_controller_text';
import { useFFTheme } from '../shared/use_theme';
import { FFButtonWidget } from '../shared/widgets';
import { useFilledButtonText } from '../shared/filled_button_text';
import { ForgotPasswordModel } from './forgot_password_model';
import { usePalette } from '../shared/app_theme';
import { useFocusOnOpen } from '../shared/focus_on_open';


export function ForgotPassword() {
  useAppState();
  const model = useModel(ForgotPasswordModel);
  const router = useRouter();
  const theme = useFFTheme();
  const buttonText = useFilledButtonText();
  const palette = usePalette();
  // Ties the controlled text field to the model's controller, so what is typed re-renders the
  // field and is also what sendMail reads.
  const [email, setEmail] = useControllerText(model.emailAddressController);
  // Handed to the input as its ref, so the focus lands in the address field when the page opens.
  const emailInput = useFocusOnOpen<HTMLInputElement>();
  // Opened straight from an address, the page has nothing to go back to.
  const canPop = router.stack.stack.length > 1;

  // Stays pending until the auth manager is done, which gives the button's spinner something to
  // wait for.
  const sendMail = async () => {
    // Only the empty text is missing: blanks go to the service, which judges them.
    if (textOf(model.emailAddressController) === '') {
      // Leaves before the request and before the push, so the user stays at the field and can
      // correct it.
      snackBarMessenger.showSnackBar('Email required!');
      return;
    }
    // The messenger is passed in so that the manager can show success or refusal itself. No result
    // is read here, so a refusal it has reported does not hold back the next step. The await keeps
    // the push from happening before the request has finished.
    await authManager().resetPassword(textOf(model.emailAddressController), snackBarMessenger);
    // Pushes instead of popping, even when a login lies directly below. Going back from the new
    // one returns to this page with the address still in the field.
    router.pushNamed('iniciar');
  };

  // The toolbar is a grid of 48px, the rest, and 48px, so the empty last column balances the arrow
  // and the title sits in the true centre. On a 360px wide screen, 8px of padding and 96px of side
  // columns leave 256px for the title. Without a page to go back to, the empty span fills the
  // first column; if it were missing, the title would slide into those 48px.
  return (
    <Screen backgroundColor={palette.primaryBackground}>
      <AppBar position="static" elevation={2} sx={{ backgroundColor: 'primary.main', backgroundImage: 'none', color: 'primary.contrastText' }}>
        <Toolbar disableGutters sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', paddingX: '4px' }}>
          {canPop ? (
            <IconButton
              aria-label="Volver"
              onClick={() => router.pop()}
              sx={{ color: palette.primaryText, '&.Mui-focusVisible': { outline: `2px solid ${palette.primary.contrastText}` } }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <span />
          )}
          <h1
            style={{
              ...textStyleCss(override(theme.headlineMedium, { fontFamily: 'Poppins', useGoogleFonts: true, color: palette.primary.contrastText, fontSize: 22 })),
              margin: 0,
              textAlign: 'center',
            }}
          >
            Olvido su Contraseña
          </h1>
        </Toolbar>
      </AppBar>

      <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ alignSelf: 'stretch', padding: '20px 30px 0 20px' }}>
          <TextField
            label="Email"
            placeholder="Introduzca su email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            fullWidth
            // The page asks for this one address and nothing else.
            inputRef={emailInput}
            slotProps={{
              // Plain text, so that blanks reach the service as typed.
              htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false },
            }}
            sx={{
              '& .MuiOutlinedInput-root': {
                borderRadius: '4px 4px 0 0',
                color: palette.primaryText,
                '& fieldset': { border: `1px solid ${palette.primaryText}` },
                '&:hover fieldset': { borderColor: palette.primaryText },
                '&.Mui-focused fieldset': { border: `2px solid ${palette.primary.main}` },
              },
              '& .MuiOutlinedInput-input': { typography: 'bodyMedium', color: 'primaryText' },
              '& .MuiInputLabel-root': { typography: 'bodyMedium', color: 'secondaryText' },
              '& .MuiInputLabel-root.Mui-focused': { color: palette.secondaryText },
              '& .MuiOutlinedInput-input::placeholder': { typography: 'bodySmall', color: 'secondaryText', opacity: 1 },
            }}
          />
        </div>
        <div style={{ marginTop: 40, maxWidth: '100%' }}>
          <FFButtonWidget
            text="Mandar correo"
            onPressed={sendMail}
            showSpinner
            options={{
              width: 216,
              height: 40,
              color: palette.primary.main,
              borderRadius: 8,
              textStyle: buttonText,
            }}
          />
        </div>
      </main>
    </Screen>
  );
}
