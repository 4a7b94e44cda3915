import type { PasswordResetDelivery } from '../../../common/accounts_api';
import { backend } from '../backend/backend';
import { AuthError, type AuthAccount } from '../backend/ports';
import { DocumentReference } from '../backend/schema/document_reference';
import { setCurrentUserRecord } from './current_user';
import { VelanturFirebaseUser, type UserCredential } from './velantur_firebase_user';
import { LazyHolder } from '../shared/lazy_holder';

/** Where an operation tells the user how it went: the screen's message bars. */
export interface MessageScreen {
  showSnackBar(text: string, durationMs?: number): void;
  removeCurrentSnackBar(): void;
}

export interface AuthManager {
  signOut(): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(screen: MessageScreen, email: string, password: string): Promise<VelanturFirebaseUser | null>;
  createAccountWithEmail(screen: MessageScreen, email: string, password: string): Promise<VelanturFirebaseUser | null>;
  resetPassword(email: string, screen: MessageScreen): Promise<void>;
}

const passwordResetSentMessage = 'Correo electrónico de restablecimiento de contraseña enviado';
// No mail server: the link is with whoever runs the service, and saying it was mailed would send the user to an empty inbox.
const passwordResetWithOperatorMessage = 'Este servicio no envía correos. Pide el enlace para cambiar tu contraseña a quien lo gestiona.';
// Something to act on, not a confirmation: time to read it twice.
const OPERATOR_MESSAGE_MS = 10_000;

export async function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return { user: await backend().accounts.signIn(email.trim(), password) };
}

export async function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return { user: await backend().accounts.createAccount(email.trim(), password) };
}

function showAuthError(screen: MessageScreen, error: AuthError): void {
  screen.removeCurrentSnackBar();
  screen.showSnackBar(`Error: ${error.message}`);
}

/** Makes sure the account has its `user` document and loads it as the current record. */
export async function maybeCreateUser(user: AuthAccount): Promise<void> {
  // Loaded at the first sign-in, so that the login screen does not wait for the record's code.
  const { createUserRecordData, UserRecord } = await import('../backend/schema/user_record');
  const reference = new DocumentReference(UserRecord.collection, user.uid);
  const snapshot = await backend().documents.get(reference.collection, reference.id);
  if (snapshot.exists) {
    setCurrentUserRecord(UserRecord.fromSnapshot(snapshot));
    return;
  }
  const data = createUserRecordData({
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    createdTime: new Date(),
    phoneNumber: user.phoneNumber,
  });
  await backend().documents.set(reference.collection, reference.id, data);
  setCurrentUserRecord(UserRecord.getDocumentFromData(data, reference));
}

/** Signs in, creates accounts, sends reset mails and signs out; holds no state of its own. */
export class FirebaseAuthManager implements AuthManager, EmailSignInManager {
  async signOut(): Promise<void> {
    await backend().accounts.signOut();
  }

  signInWithEmail(screen: MessageScreen, email: string, password: string): Promise<VelanturFirebaseUser | null> {
    return this._signInOrCreateAccount(screen, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(screen: MessageScreen, email: string, password: string): Promise<VelanturFirebaseUser | null> {
    return this._signInOrCreateAccount(screen, () => emailCreateAccountFunc(email, password));
  }

  /** The address goes as typed: blanks and all. */
  async resetPassword(email: string, screen: MessageScreen): Promise<void> {
    let delivery: PasswordResetDelivery;
    try {
      delivery = await backend().accounts.sendPasswordReset(email);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      showAuthError(screen, error);
      return;
    }
    if (delivery === 'mail') screen.showSnackBar(passwordResetSentMessage);
    else screen.showSnackBar(passwordResetWithOperatorMessage, OPERATOR_MESSAGE_MS);
  }

  /** The service's refusals become a message bar and none; any other failure is the caller's. */
  private async _signInOrCreateAccount(screen: MessageScreen, attempt: () => Promise<UserCredential>): Promise<VelanturFirebaseUser | null> {
    let credential: UserCredential;
    try {
      credential = await attempt();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      showAuthError(screen, error);
      return null;
    }
    if (credential.user !== null) await maybeCreateUser(credential.user);
    return VelanturFirebaseUser.fromUserCredential(credential);
  }
}

const instance = new LazyHolder(() => new FirebaseAuthManager());

/** The one authentication manager of the app. */
export function authManager(): FirebaseAuthManager {
  return instance.get();
}
