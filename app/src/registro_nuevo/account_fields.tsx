/*
 * Draws the e-mail, name and password fields of the registration form. Each field edits a text
 * controller of the model, and its onEdited handler copies that text into the app state through
 * copyOnPause. The eye button changes whether the password is readable; that flag lives in the
 * model, so the section asks its owner to redraw.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { copyOnPause } from './copy_on_pause';
import { RegistroTextField } from './registro_text_field';
import type { SectionProps } from './section_props';
import { usePalette } from '../shared/app_theme';

/** The three texts the account is made from: e-mail, name and password. */
export function AccountFields({ model, theme, redraw }: SectionProps) {
  const palette = usePalette();
  // Read once per render, so the input type, the button's label and its icon agree.
  const claveShown = model.claveVisibility;
  // Builds one handler per field. The key differs by field, '_model.usuarioController' for
  // 'usuario', which keeps the pending copies apart.
  const keepText = (field: 'usuario' | 'nombre' | 'clave') =>
    copyOnPause(`_model.${field}Controller`, (s) => {
      // The text is read when the copy is made, not when the handler is built, so the latest
      // typing is what gets stored. The model's controller and the app state's key must share the
      // field's name.
      s[field] = model[`${field}Controller`].text;
    });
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
        onEdited={keepText('usuario')}
      />
      <RegistroTextField
        controller={model.nombreController}
        label="Nombre"
        hint="Nombre y apellidos"
        autoComplete="name"
        required
        theme={theme}
        onEdited={keepText('nombre')}
      />
      <RegistroTextField
        controller={model.claveController}
        label="Contraseña"
        hint="Introduzca la contraseña..."
        autoComplete="new-password"
        type={claveShown ? 'text' : 'password'}
        required
        theme={theme}
        onEdited={keepText('clave')}
        endAdornment={
          <InputAdornment position="end">
            {/* Out of the Tab order, as the field's own toggle; screen readers still reach it. */}
            <IconButton
              tabIndex={-1}
              aria-label={claveShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              onClick={() => {
                model.toggleClaveVisibility();
                // Toggling changes the model alone; without the redraw the field would keep its
                // old type and label.
                redraw();
              }}
              edge="end"
              sx={{ color: palette.secondaryText }}
            >
              {claveShown ? <VisibilityOutlined sx={{ fontSize: 24 }} /> : <VisibilityOffOutlined sx={{ fontSize: 24 }} />}
            </IconButton>
          </InputAdornment>
        }
      />
    </>
  );
}
