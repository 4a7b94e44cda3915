import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountsErrorResponse } from '../../../common/accounts_api';
import { refuse, Refusal } from '../calls/refusal';
import { AccountsRefusal } from '../local/accounts_refusal';
import { isStorageFull, StorageFullError } from '../local/disk_space';

/** How a route family answers what goes wrong; the server's own refusal body when a family says nothing. */
export type FaultAnswers =
  | {
      form: 'refusal';
      /** What a failure of the server tells the caller, and the log line it leaves; a pointer to the request's log line otherwise. */
      failure?: { message: string; log: string };
      /** A full disk is told as such (507), not as a failure. */
      storageFull?: boolean;
      /** Headers every answer of a fault carries. */
      headers?: Readonly<Record<string, string>>;
    }
  /** The accounts service's form, `{ error: { code, message } }`, in the user's words. */
  | { form: 'accounts' }
  /** A page: a refused request is shown `html` again. */
  | { form: 'page'; html: string; headers: Readonly<Record<string, string>> };

declare module 'fastify' {
  interface FastifyContextConfig {
    faults?: FaultAnswers;
  }
}

const PLAIN: FaultAnswers = { form: 'refusal' };

/** Every route `app` adds from now on answers its faults as `answers` say. */
export function answerFaultsAs(app: FastifyInstance, answers: FaultAnswers): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, faults: answers };
  });
}

/** The status of a refused request (the framework's own refusals, a `Refusal`, a bad body); null for a failure. */
function refusedStatus(error: FastifyError): number | null {
  if (error instanceof Refusal) return error.statusCode;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The framework's own refusals of a request (bad JSON, wrong media type, too large) in the accounts service's words. */
function accountsRequestRefusal(status: number): AccountsRefusal {
  if (status === 413) return AccountsRefusal.invalidRequest('es demasiado grande', 413);
  if (status === 415) return AccountsRefusal.invalidRequest('el cuerpo debe ser JSON', 415);
  return AccountsRefusal.invalidRequest('el cuerpo no es JSON válido');
}

function sendAccountsRefusal(reply: FastifyReply, refusal: AccountsRefusal): FastifyReply {
  if (refusal.retryAfterMs > 0) reply.header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
  const body: AccountsErrorResponse = { error: { code: refusal.code, message: refusal.message } };
  return reply.code(refusal.status).send(body);
}

/** The server's one error handler: each fault answered in the form of the route family it reached. */
export function answerFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const answers = request.routeOptions.config?.faults ?? PLAIN;
  const status = refusedStatus(error);
  if (answers.form === 'accounts') {
    // A session cannot be kept on a full disk: told as such, not as a failure of the server.
    const refusal = error instanceof AccountsRefusal ? error : isStorageFull(error) ? AccountsRefusal.of('auth/storage-full') : status === null ? null : accountsRequestRefusal(status);
    if (refusal !== null) return sendAccountsRefusal(reply, refusal);
  } else if (answers.form === 'page') {
    if (status !== null) return reply.code(status).headers(answers.headers).send(answers.html);
  } else {
    if (answers.headers !== undefined) reply.headers(answers.headers);
    if (error instanceof Refusal && error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status !== null) return refuse(reply, status, error.message);
    if (answers.storageFull === true && isStorageFull(error)) return refuse(reply, 507, new StorageFullError().message);
    if (answers.failure !== undefined) {
      request.log.error({ err: error }, answers.failure.log);
      return refuse(reply, 500, answers.failure.message);
    }
  }
  request.log.error({ err: error }, 'request failed');
  // The cause stays in the log; the caller learns only how to point at it.
  return refuse(reply, 500, `Something went wrong on the server (request ${request.id}).`);
}

