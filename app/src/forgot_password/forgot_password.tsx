import { PlaceholderPage } from '../shared/placeholder_page';

export function ForgotPassword() {
  return <PlaceholderPage name="forgotPassword" />;
}
