import type { FastifyRequest } from 'fastify';

/** Who is calling, taken from a verified ID token and never from the request body. */
export interface Identity {
  uid: string;
  email: string;
  /** When the token it came from expires, where known: what was opened with it (a live stream) ends then. */
  expiresAtMs?: number;
  /** False when the accounts service says the address was never confirmed; left out where it says nothing (local accounts). */
  emailVerified?: boolean;
}

/** Verifies the `Authorization: Bearer` ID token; null when absent or invalid. */
export type Authenticate = (request: FastifyRequest) => Promise<Identity | null>;
