import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { AuthError, type AccountsPort, type AuthAccount } from '../ports';

export interface FirebaseAccountsOptions {
  /** The accounts emulator's address, e.g. "http://127.0.0.1:9099"; set by tests only. */
  emulatorUrl?: string;
}

function accountOf(user: User): AuthAccount {
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoUrl: user.photoURL, phoneNumber: user.phoneNumber };
}

function toAccount(user: User | null): AuthAccount | null {
  return user === null ? null : accountOf(user);
}

/** "Firebase: The email address is badly formatted. (auth/invalid-email)." → the sentence alone. */
function serviceMessage(error: FirebaseError): string {
  const sentence = error.message.replace(/^Firebase:\s*/, '').replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '');
  return sentence === '' ? error.code : sentence;
}

/** The service's refusals, multi-factor ones included, become `AuthError`; anything else passes unchanged. */
async function refusalsAsAuthErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError && error.code.startsWith('auth/')) throw new AuthError(error.code, serviceMessage(error));
    throw error;
  }
}

/** The accounts port over the hosted accounts service. */
export function firebaseAccounts(app: FirebaseApp, options: FirebaseAccountsOptions = {}): AccountsPort {
  const auth = initializeAuth(app, {
    // The first one the browser offers keeps the sign-in across reloads; none at all falls back to memory.
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    // Readable messages: they are shown to the user after "Error: ".
    errorMap: debugErrorMap,
  });
  // Reset mails in the app's own language.
  auth.languageCode = 'es';
  if (options.emulatorUrl !== undefined) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });

  return {
    signIn: (email, password) => refusalsAsAuthErrors(async () => accountOf((await signInWithEmailAndPassword(auth, email, password)).user)),
    createAccount: (email, password) => refusalsAsAuthErrors(async () => accountOf((await createUserWithEmailAndPassword(auth, email, password)).user)),
    sendPasswordReset: (email) => refusalsAsAuthErrors(async () => {
      await sendPasswordResetEmail(auth, email);
      return 'mail' as const;
    }),
    signOut: () => signOut(auth),
    onSignInChange: (listener) => onAuthStateChanged(auth, (user) => listener(toAccount(user))),
    onIdTokenChange: (listener) => onIdTokenChanged(auth, (user) => listener(toAccount(user))),
    async getIdToken() {
      // A sign-in restored at start-up is not the current user until the service has read it back.
      await auth.authStateReady();
      const user = auth.currentUser;
      return user === null ? null : refusalsAsAuthErrors(() => user.getIdToken());
    },
    currentAccount: () => toAccount(auth.currentUser),
  };
}
