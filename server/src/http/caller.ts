/*
 * Shapes refusals as JSON and turns a request into its caller's identity. Without an identity the
 * 401 is sent here already, so a route that gets null must stop and send nothing more.
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiErrorBody } from '../../../common/api_error';
import type { Authenticate, Identity } from './identity';

export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  // Node's table gives "Forbidden" for 403, for instance.
  const body: ApiErrorBody = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
  return reply.code(statusCode).send(body);
}

/** The verified caller; answers 401 and yields null when there is none. */
export async function requireCaller(request: FastifyRequest, reply: FastifyReply, authenticate: Authenticate): Promise<Identity | null> {
  const caller = await authenticate(request);
  if (caller === null) refuse(reply, 401, 'Sign in first: this call needs a valid ID token in the Authorization header.');
  return caller;
}
