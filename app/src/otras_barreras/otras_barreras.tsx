import { PlaceholderPage } from '../shared/placeholder_page';

export function OtrasBarreras() {
  return <PlaceholderPage name="otras_barreras" />;
}
