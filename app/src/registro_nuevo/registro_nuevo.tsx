import { PlaceholderPage } from '../shared/placeholder_page';

export function RegistroNuevo() {
  return <PlaceholderPage name="Registro_nuevo" />;
}
