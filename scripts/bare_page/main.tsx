// The yardstick for the app's first screen: a login form in React and MUI and nothing else.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#4B39EF' } } });

/**
 * The form keeps no state and has no handlers, so the button does nothing. What loads and renders
 * is React, MUI and the fields themselves; adding behaviour here would move the baseline that the
 * app is compared with.
 */
function Login() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Stack component="main" spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <Typography variant="h4" component="h1">
          Bienvenido
        </Typography>
        <TextField label="Email" type="email" autoComplete="email" />
        <TextField label="Clave" type="password" autoComplete="current-password" />
        <Button variant="contained" size="large">
          Iniciar Sesión
        </Button>
      </Stack>
    </ThemeProvider>
  );
}

/**
 * `getElementById` gives null when the page has no such element; nothing is rendered then, and no
 * error is raised.
 */
const container = document.getElementById('root');
if (container) createRoot(container).render(<Login />);
