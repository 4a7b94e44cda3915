/*
 * Turns an accounts error code into an Error that carries the user's Spanish text, an HTTP status
 * and a wait in milliseconds. The sign-in, sign-up, token and reset code throws what the static
 * makers build. Fixed texts come from one table, while the two refusals for too many requests
 * compose their own.
 */
import type { AccountsErrorCode } from '../../../common/accounts_api';

/** What the user reads after "Error: ". */
const MESSAGES: Record<Exclude<AccountsErrorCode, 'auth/too-many-requests'>, string> = {
  'auth/invalid-request': 'La petición no es válida.',
  'auth/missing-email': 'Escribe la dirección de correo electrónico.',
  'auth/invalid-email': 'La dirección de correo electrónico no es válida.',
  'auth/missing-password': 'Escribe la contraseña.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'auth/email-already-in-use': 'Ya hay una cuenta con esta dirección de correo electrónico.',
  'auth/invalid-credential': 'La contraseña no es correcta o la cuenta no existe.',
  'auth/user-token-expired': 'La sesión ha caducado. Vuelve a iniciar sesión.',
  'auth/invalid-action-code':
    'El enlace para cambiar la contraseña no es válido, ha caducado o ya se ha usado. Pide otro desde la aplicación.',
  'auth/storage-full': 'El servidor no tiene espacio libre ahora mismo. Vuelve a intentarlo más tarde.',
};

const STATUS: Record<AccountsErrorCode, number> = {
  'auth/invalid-request': 400,
  'auth/missing-email': 400,
  'auth/invalid-email': 400,
  'auth/missing-password': 400,
  'auth/weak-password': 400,
  'auth/email-already-in-use': 409,
  'auth/invalid-credential': 401,
  'auth/user-token-expired': 401,
  'auth/invalid-action-code': 400,
  'auth/too-many-requests': 429,
  'auth/storage-full': 507,
};

/** The accounts service said no; the message is meant for the user. */
export class AccountsRefusal extends Error {
  /**
   * `status` defaults from `code`, which works because a default may read the parameters before
   * it. A wait of 0 means that no retry time is given.
   */
  constructor(
    readonly code: AccountsErrorCode,
    message: string,
    readonly retryAfterMs = 0,
    readonly status = STATUS[code],
  ) {
    super(message);
    this.name = 'AccountsRefusal';
  }

  static of(code: Exclude<AccountsErrorCode, 'auth/too-many-requests'>): AccountsRefusal {
    return new AccountsRefusal(code, MESSAGES[code]);
  }

  /** A request that no client of ours would send; `status` keeps the HTTP reason (413 too large, 415 not JSON). */
  static invalidRequest(detail: string, status = 400): AccountsRefusal {
    return new AccountsRefusal('auth/invalid-request', `La petición no es válida: ${detail}.`, 0, status);
  }

  /** Too many sign-ins at once on the whole server: a matter of seconds. */
  static busy(retryAfterMs: number): AccountsRefusal {
    // Waits under a second are raised to 1000 ms, so a hint of 200 becomes 1000 and one of 3000
    // stays.
    return new AccountsRefusal('auth/too-many-requests', 'Hay muchas personas entrando a la vez. Vuelve a intentarlo dentro de unos segundos.', Math.max(1000, retryAfterMs));
  }

  static tooManyAttempts(retryAfterMs: number): AccountsRefusal {
    // Rounded up, so that the text never names a time before the window reopens: 61000 ms reads as
    // 2 minutes. Zero still reads as 1 minute.
    const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
    const wait = minutes === 1 ? '1 minuto' : `${minutes} minutos`;
    // The exact milliseconds go along with the rounded text.
    return new AccountsRefusal('auth/too-many-requests', `Demasiados intentos. Vuelve a intentarlo dentro de ${wait}.`, retryAfterMs);
  }
}
