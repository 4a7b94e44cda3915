import type { TSchema } from '@sinclair/typebox';
import type { ValueError } from '@sinclair/typebox/errors';
import { accountsPaths, type SendPasswordResetResponse } from '../../../common/accounts_api';
import { CredentialsRequestSchema, RefreshRequestSchema, SendPasswordResetRequestSchema, SignOutRequestSchema } from '../../../common/accounts_schema';
import type { LocalAccounts } from '../local/accounts';
import { AccountsRefusal } from '../local/accounts_refusal';
import { exactBodies, faultField } from './body_schema';
import { answerFaultsAs } from './fault_answers';
import { resetPasswordPage } from './reset_password_page';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

export interface AccountsRoutesOptions {
  accounts: LocalAccounts;
}

/**
 * 16,384 bytes; Fastify refuses a longer body with a 413, which `requestRefusal` puts into words.
 */
const BODY_LIMIT = 16 * 1024;

/** A body that fails its schema: which text is missing, in the user's words. */
function badBody(fault: ValueError): AccountsRefusal {
  // An empty field means that the body as a whole is wrong, for example an array instead of an
  // object.
  const field = faultField(fault);
  return AccountsRefusal.invalidRequest(field === '' ? 'se esperaba un objeto JSON' : `falta el texto «${field}»`);
}

const apiRoutes: FastifyPluginAsyncTypebox<AccountsRoutesOptions> = async (app, { accounts }) => {
  // Refusals, the framework's among them, are told in the accounts service's form and words.
  answerFaultsAs(app, { form: 'accounts' });
  // Answers carry tokens: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setValidatorCompiler(exactBodies(badBody));
  const post = <Body extends TSchema>(body: Body) => ({ bodyLimit: BODY_LIMIT, schema: { body } });

  app.post(accountsPaths.signUp, post(CredentialsRequestSchema), async (request) => {
    const { email, password } = request.body;
    return accounts.signUp(email, password, request.ip);
  });

  app.post(accountsPaths.signIn, post(CredentialsRequestSchema), async (request) => {
    const { email, password } = request.body;
    return accounts.signIn(email, password, request.ip);
  });

  app.post(accountsPaths.refresh, post(RefreshRequestSchema), async (request) => {
    return accounts.refresh(request.body.refreshToken);
  });

  app.post(accountsPaths.signOut, post(SignOutRequestSchema), async (request) => {
    await accounts.signOut(request.body.refreshToken);
    return {};
  });

  app.post(accountsPaths.sendPasswordReset, post(SendPasswordResetRequestSchema), async (request) => {
    return { delivery: await accounts.sendPasswordReset(request.body.email, request.ip) } satisfies SendPasswordResetResponse;
  });
};

/**
 * The embedded accounts service: JSON routes under /api/accounts/ and the page that a
 * reset link opens. Register with `app.register(accountsRoutes, { accounts })`.
 */
export const accountsRoutes: FastifyPluginAsyncTypebox<AccountsRoutesOptions> = async (app, options) => {
  await app.register(apiRoutes, options);
  await app.register(resetPasswordPage, options);
};
