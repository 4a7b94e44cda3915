import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { ApiErrorBody } from '../../../common/api_error';

/** Answers the call with the server's refusal body: its status, the status's name and why. */
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const body: ApiErrorBody = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
  return reply.code(statusCode).send(body);
}

/** A call refused from inside a hook or a handler; the root error handler answers it with `refuse`. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly statusCode: number,
    message: string,
    /** When the caller may try again, for a refusal of the moment (503). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
