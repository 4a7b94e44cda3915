import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../calls/refusal';
import type { Authenticate, Identity } from '../calls/identity';

/** The verified caller; answers 401 and yields null when there is none. */
export async function requireCaller(request: FastifyRequest, reply: FastifyReply, authenticate: Authenticate): Promise<Identity | null> {
  const caller = await authenticate(request);
  if (caller === null) refuse(reply, 401, 'Sign in first: this call needs a valid ID token in the Authorization header.');
  return caller;
}
