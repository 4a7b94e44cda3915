import type { FastifyRequest } from 'fastify';

/** Who is calling, taken from a verified ID token and never from the request body. */
export interface Identity {
  uid: string;
  email: string;
}

/** Verifies the `Authorization: Bearer` ID token; null when absent or invalid. */
export type Authenticate = (request: FastifyRequest) => Promise<Identity | null>;
