/*
 * Shows an email and password form and hands what was typed to the `signIn` of the port it
 * receives. Each submit clears the last message, waits for the answer and shows a failure as an
 * alert above the button. A success changes nothing here but the busy flag, so whatever renders
 * the form has to react to the sign-in itself.
 */
import { useState, type FormEvent } from 'react';
import { AuthError, type AccountsPort } from '../backend/ports';

/** Signing in with the same accounts as the app. */
export function SignInForm({ accounts }: { accounts: AccountsPort }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True from the submit until the answer, good or bad; it disables the button so that a second
  // click sends no second request.
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // Spaces around a pasted address are dropped, but the password goes as typed, since a space
      // can belong to it.
      await accounts.signIn(email.trim(), password);
    } catch (failure) {
      // Only an `AuthError` carries a message meant for the user; any other failure gets the
      // general Spanish text.
      setError(failure instanceof AuthError ? failure.message : 'No se pudo iniciar sesión. Inténtalo de nuevo.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="sign-in" onSubmit={(event) => void submit(event)}>
      <h2>Iniciar sesión</h2>
      <p>Entra con la cuenta de Velantur que el equipo de investigación tiene autorizada.</p>
      <div className="field">
        <label htmlFor="correo">Correo electrónico</label>
        <input id="correo" type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
      </div>
      <div className="field">
        <label htmlFor="clave">Contraseña</label>
        <input id="clave" type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
      </div>
      {error !== null && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy}>
        Entrar
      </button>
    </form>
  );
}
