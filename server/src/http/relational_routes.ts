import type { FastifyReply, FastifyRequest } from 'fastify';
import { relationalPaths, type RelationalOperation } from '../../../common/relational_api';
import { relationalSchemas } from '../../../common/relational_schema';
import { MADE_AT_HEADER, madeAtOf } from '../../../common/made_at';
import { OPERATION_ID, OPERATION_ID_HEADER } from '../../../common/operation_id';
import { forgetOldOperations } from '../relational/applied_operations';
import { relationalOperations, RelationalRefusal, type RefusalReason } from '../relational/operations';
import type { RelationalStore } from '../relational/store';
import { exactBodies } from './body_schema';
import { refuse } from '../calls/refusal';
import { StorageFullError, type DiskSpace } from '../local/disk_space';
import { answerFaultsAs } from './fault_answers';
import { badRelationalBody } from './relational_bodies';
import { requestSlot } from './request_slot';
import { inProcessLimits, type BucketLimit, type CallLimits } from './token_buckets';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the headers of a relational operation said, checked before its body is. */
    relationalCall: RelationalCall;
  }
}

interface RelationalCall {
  operationId: string | undefined;
  madeAt: number | undefined;
}

export interface RelationalRoutesOptions {
  store: RelationalStore;
  appendLimit?: BucketLimit;
  /** Every other operation: route starts and ends, GPS-screen starts, registration and barrier rows. */
  writeLimit?: BucketLimit;
  /** Bytes of request bodies, over every operation. */
  byteLimit?: BucketLimit;
  /** Where the limits are kept; in this process unless told otherwise. */
  limits?: CallLimits;
  now?: () => number;
  /** The data folder's free space, when the store keeps its rows there. */
  space?: DiskSpace;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;
// A route appends every 10 s; an hour offline leaves 360 appends to send at once.
const APPEND_LIMIT: BucketLimit = { burst: 400, perSecond: 10 };
const APPENDS: ReadonlySet<RelationalOperation> = new Set(['appendFirstRoute', 'appendLaterRoute', 'appendLocalizacion', 'gpsAppend']);
// A day of routes and barrier reports kept offline goes at once; after it, one every five seconds.
const WRITE_LIMIT: BucketLimit = { burst: 60, perSecond: 0.2 };
// Positions and answers are short texts: a route sends a few dozen bytes a second.
const BYTE_LIMIT: BucketLimit = { burst: 2 * 1024 * 1024, perSecond: 2 * 1024 };
const BODY_LIMIT = 64 * 1024;

const REFUSALS: Readonly<Record<RefusalReason, number>> = {
  'not-signed-in': 401,
  'not-owner': 403,
  missing: 404,
  mismatch: 409,
  'id-reused': 422,
};

/** One POST route per relational operation; the caller is the bearer of the ID token. */
export const relationalRoutes: FastifyPluginAsyncTypebox<RelationalRoutesOptions> = async (app, options) => {
  const { store, limits = inProcessLimits, now = Date.now, space } = options;
  const appends = limits('appends', options.appendLimit ?? APPEND_LIMIT);
  const writes = limits('relational-writes', options.writeLimit ?? WRITE_LIMIT);
  const bytes = limits('relational-bytes', options.byteLimit ?? BYTE_LIMIT);
  // The framework's own refusals (malformed JSON, wrong media type) keep their message; a
  // failure of the store is logged and told to the caller without its inner detail.
  answerFaultsAs(app, {
    form: 'refusal',
    failure: { message: 'The relational store could not run the operation', log: 'relational operation failed' },
    storageFull: true,
  });
  app.addHook('onRequest', app.signedIn('Sign in first: the request carries no valid ID token'));
  app.decorateRequest('relationalCall', requestSlot<RelationalCall>('relationalCall'));

  app.setValidatorCompiler(exactBodies(badRelationalBody));
  // Whether the store may take more is settled before the body is looked at.
  async function admit(operation: RelationalOperation, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const { uid } = request.caller;
    const operationId = request.headers[OPERATION_ID_HEADER];
    if (operationId !== undefined && (typeof operationId !== 'string' || !OPERATION_ID.test(operationId))) {
      return refuse(reply, 400, `The ${OPERATION_ID_HEADER} header must be 8 to 64 letters, digits, ".", "-" or "_"`);
    }
    const madeAt = madeAtOf(request.headers[MADE_AT_HEADER]);
    if (madeAt === null) return refuse(reply, 400, `The ${MADE_AT_HEADER} header must be the milliseconds since 1970 of a moment the phone made the request`);
    const waitMs = await (APPENDS.has(operation) ? appends : writes).take(uid, now());
    const length = Number(request.headers['content-length'] ?? BODY_LIMIT);
    const bytesWaitMs = waitMs > 0 ? 0 : await bytes.take(uid, now(), Number.isFinite(length) ? Math.min(length, BODY_LIMIT) : BODY_LIMIT);
    if (waitMs > 0 || bytesWaitMs > 0) {
      reply.header('retry-after', String(Math.ceil(Math.max(waitMs, bytesWaitMs) / 1000)));
      return refuse(reply, 429, `Too many ${APPENDS.has(operation) ? 'appends' : 'writes'} from this account: wait a moment and send again.`);
    }
    try {
      await space?.checkRoom(Number(request.headers['content-length'] ?? 0));
    } catch (error) {
      if (error instanceof StorageFullError) return refuse(reply, 507, error.message);
      throw error;
    }
    request.relationalCall = { operationId, madeAt };
    return undefined;
  }

  function route<K extends RelationalOperation>(operation: K): void {
    const routeOptions = { bodyLimit: BODY_LIMIT, schema: { body: relationalSchemas[operation].request }, preValidation: admit.bind(null, operation) };
    app.post(relationalPaths[operation], routeOptions, async (request, reply) => {
      const { operationId, madeAt } = request.relationalCall;
      try {
        return await relationalOperations[operation](store, request.caller, request.body, operationId, madeAt);
      } catch (error) {
        if (!(error instanceof RelationalRefusal)) throw error;
        request.log.warn({ operation, reason: error.reason }, 'relational operation refused');
        return refuse(reply, REFUSALS[error.reason], error.message);
      }
    });
  }
  for (const operation of Object.keys(relationalPaths) as RelationalOperation[]) route(operation);

  // Answers kept for retries are forgotten once they are old; any instance may do it.
  const forget = () =>
    forgetOldOperations(store).catch((error: unknown) => app.log.error({ err: error }, 'old operation ids could not be forgotten'));
  app.addHook('onReady', forget);
  const sweeper = setInterval(() => void forget(), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
};
