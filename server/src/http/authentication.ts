import type { onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Authenticate, Identity } from '../calls/identity';
import { Refusal } from '../calls/refusal';
import { requestSlot } from './request_slot';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling, from the verified ID token; set by `signedIn` before the body is read. */
    caller: Identity;
  }
  interface FastifyInstance {
    /** Verifies a request's ID token: who calls, or null. */
    authenticate: Authenticate;
    /** The `onRequest` hook of a route family whose calls need a caller: keeps it on the request, or refuses the call (401) with `refusal`. */
    signedIn(refusal: string): onRequestAsyncHookHandler;
  }
}

export interface AuthenticationOptions {
  authenticate: Authenticate;
}

/** Who is calling, settled once for every route family: each family adds `app.signedIn(...)` as its hook. */
export const authentication = fp<AuthenticationOptions>(
  async (app, { authenticate }) => {
    app.decorateRequest('caller', requestSlot<Identity>('caller'));
    app.decorate('authenticate', authenticate);
    app.decorate('signedIn', (refusal: string): onRequestAsyncHookHandler => async (request) => {
      const caller = await authenticate(request);
      if (caller === null) {
        request.log.warn({ route: request.routeOptions.url }, 'call refused: not signed in');
        throw new Refusal(401, refusal);
      }
      request.caller = caller;
    });
  },
  { name: 'authentication' },
);
