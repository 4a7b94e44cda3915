import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  accountsPaths,
  type AccountsErrorResponse,
  type CredentialsRequest,
  type RefreshRequest,
  type SendPasswordResetRequest,
  type SignOutRequest,
} from '../../../common/accounts_api';
import type { LocalAccounts } from '../local/accounts';
import { AccountsRefusal } from '../local/accounts_refusal';
import { registerResetPasswordPage } from './reset_password_page';

export interface AccountsRoutesOptions {
  accounts: LocalAccounts;
}

const BODY_LIMIT = 16 * 1024;

/** The named text fields of a JSON body, or a refusal that says which one is missing. */
function textFields<T extends { [K in keyof T]: string }>(body: unknown, names: readonly (keyof T & string)[]): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw AccountsRefusal.invalidRequest('se esperaba un objeto JSON');
  const fields = body as Record<string, unknown>;
  for (const name of names) {
    if (typeof fields[name] !== 'string') throw AccountsRefusal.invalidRequest(`falta el texto «${name}»`);
  }
  return fields as T;
}

function sendRefusal(reply: FastifyReply, refusal: AccountsRefusal): FastifyReply {
  if (refusal.retryAfterMs > 0) reply.header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
  const body: AccountsErrorResponse = { error: { code: refusal.code, message: refusal.message } };
  return reply.code(refusal.status).send(body);
}

/** Fastify's own refusals of a request (bad JSON, wrong media type, too large) in our words. */
function requestRefusal(error: FastifyError): AccountsRefusal | null {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  if (status === 413) return AccountsRefusal.invalidRequest('es demasiado grande', 413);
  if (status === 415) return AccountsRefusal.invalidRequest('el cuerpo debe ser JSON', 415);
  return AccountsRefusal.invalidRequest('el cuerpo no es JSON válido');
}

async function apiRoutes(app: FastifyInstance, { accounts }: AccountsRoutesOptions): Promise<void> {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const refusal = error instanceof AccountsRefusal ? error : requestRefusal(error);
    if (refusal) return sendRefusal(reply, refusal);
    throw error;
  });
  // Answers carry tokens: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const post = { bodyLimit: BODY_LIMIT };

  app.post(accountsPaths.signUp, post, async (request) => {
    const { email, password } = textFields<CredentialsRequest>(request.body, ['email', 'password']);
    return accounts.signUp(email, password, request.ip);
  });

  app.post(accountsPaths.signIn, post, async (request) => {
    const { email, password } = textFields<CredentialsRequest>(request.body, ['email', 'password']);
    return accounts.signIn(email, password, request.ip);
  });

  app.post(accountsPaths.refresh, post, async (request) => {
    const { refreshToken } = textFields<RefreshRequest>(request.body, ['refreshToken']);
    return accounts.refresh(refreshToken);
  });

  app.post(accountsPaths.signOut, post, async (request) => {
    const { refreshToken } = textFields<SignOutRequest>(request.body, ['refreshToken']);
    accounts.signOut(refreshToken);
    return {};
  });

  app.post(accountsPaths.sendPasswordReset, post, async (request) => {
    const { email } = textFields<SendPasswordResetRequest>(request.body, ['email']);
    await accounts.sendPasswordReset(email, request.ip);
    return {};
  });
}

/**
 * The embedded accounts service: JSON routes under /api/accounts/ and the page that a
 * reset link opens. Register with `app.register(registerAccountsRoutes, { accounts })`.
 */
export const registerAccountsRoutes: FastifyPluginAsync<AccountsRoutesOptions> = async (app, options) => {
  await app.register(apiRoutes, options);
  await app.register(registerResetPasswordPage, options);
};
