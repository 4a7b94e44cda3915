import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import type { ValueError } from '@sinclair/typebox/errors';
import {
  accountsPaths,
  type AccountsErrorResponse,
  type CredentialsRequest,
  type RefreshRequest,
  type SendPasswordResetRequest,
  type SendPasswordResetResponse,
  type SignOutRequest,
} from '../../../common/accounts_api';
import { CredentialsRequestSchema, RefreshRequestSchema, SendPasswordResetRequestSchema, SignOutRequestSchema } from '../../../common/accounts_schema';
import type { LocalAccounts } from '../local/accounts';
import { AccountsRefusal } from '../local/accounts_refusal';
import { isStorageFull } from '../local/disk_space';
import { exactBodies, faultField } from './body_schema';
import { registerResetPasswordPage } from './reset_password_page';

export interface AccountsRoutesOptions {
  accounts: LocalAccounts;
}

const BODY_LIMIT = 16 * 1024;

/** A body that fails its schema: which text is missing, in the user's words. */
function badBody(fault: ValueError): AccountsRefusal {
  const field = faultField(fault);
  return AccountsRefusal.invalidRequest(field === '' ? 'se esperaba un objeto JSON' : `falta el texto «${field}»`);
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
    // A session cannot be kept on a full disk: told as such, not as a failure of the server.
    const refusal = error instanceof AccountsRefusal ? error : isStorageFull(error) ? AccountsRefusal.of('auth/storage-full') : requestRefusal(error);
    if (refusal) return sendRefusal(reply, refusal);
    throw error;
  });
  // Answers carry tokens: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setValidatorCompiler(exactBodies(badBody));
  const post = (body: TSchema) => ({ bodyLimit: BODY_LIMIT, schema: { body } });

  app.post<{ Body: CredentialsRequest }>(accountsPaths.signUp, post(CredentialsRequestSchema), async (request) => {
    const { email, password } = request.body;
    return accounts.signUp(email, password, request.ip);
  });

  app.post<{ Body: CredentialsRequest }>(accountsPaths.signIn, post(CredentialsRequestSchema), async (request) => {
    const { email, password } = request.body;
    return accounts.signIn(email, password, request.ip);
  });

  app.post<{ Body: RefreshRequest }>(accountsPaths.refresh, post(RefreshRequestSchema), async (request) => {
    return accounts.refresh(request.body.refreshToken);
  });

  app.post<{ Body: SignOutRequest }>(accountsPaths.signOut, post(SignOutRequestSchema), async (request) => {
    await accounts.signOut(request.body.refreshToken);
    return {};
  });

  app.post<{ Body: SendPasswordResetRequest }>(accountsPaths.sendPasswordReset, post(SendPasswordResetRequestSchema), async (request) => {
    return { delivery: await accounts.sendPasswordReset(request.body.email, request.ip) } satisfies SendPasswordResetResponse;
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
