import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { FFTheme } from '../shared/theme';
import { copyOnPause } from './copy_on_pause';
import type { RegistroNuevoModel } from './registro_nuevo_model';
import { RegistroTextField } from './registro_text_field';

export interface AccountFieldsProps {
  model: RegistroNuevoModel;
  theme: FFTheme;
  redraw: () => void;
}

/** The three texts the account is made from: e-mail, name and password. */
export function AccountFields({ model, theme, redraw }: AccountFieldsProps) {
  const claveShown = model.claveVisibility;
  return (
    <>
      <RegistroTextField
        controller={model.usuarioController}
        label="Email"
        hint="Email"
        autoComplete="email"
        inputMode="email"
        required
        focusOnOpen
        theme={theme}
        onEdited={copyOnPause('_model.usuarioController', (s) => {
          s.usuario = model.usuarioController.text;
        })}
      />
      <RegistroTextField
        controller={model.nombreController}
        label="Nombre"
        hint="Nombre y apellidos"
        autoComplete="name"
        required
        theme={theme}
        onEdited={copyOnPause('_model.nombreController', (s) => {
          s.nombre = model.nombreController.text;
        })}
      />
      <RegistroTextField
        controller={model.claveController}
        label="Contraseña"
        hint="Introduzca la contraseña..."
        autoComplete="new-password"
        type={claveShown ? 'text' : 'password'}
        required
        theme={theme}
        onEdited={copyOnPause('_model.claveController', (s) => {
          s.clave = model.claveController.text;
        })}
        endAdornment={
          <InputAdornment position="end">
            {/* Out of the Tab order, as the field's own toggle; screen readers still reach it. */}
            <IconButton
              tabIndex={-1}
              aria-label={claveShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              onClick={() => {
                model.toggleClaveVisibility();
                redraw();
              }}
              edge="end"
              sx={{ color: theme.secondaryText }}
            >
              {claveShown ? <VisibilityOutlined sx={{ fontSize: 24 }} /> : <VisibilityOffOutlined sx={{ fontSize: 24 }} />}
            </IconButton>
          </InputAdornment>
        }
      />
    </>
  );
}
