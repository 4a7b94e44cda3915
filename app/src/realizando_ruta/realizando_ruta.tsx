import { PlaceholderPage } from '../shared/placeholder_page';

export function RealizandoRuta(_props: { origen: string | null; destino: string | null }) {
  return <PlaceholderPage name="realizandoRuta" />;
}
