import type { FastifyRequest } from 'fastify';

/**
 * The getter and setter of a request decoration that a hook sets and the handler reads:
 * `app.decorateRequest(name, requestSlot<T>(name))`. Read before the hook set it, it throws,
 * so a route outside the hook's family never reads a stale or missing value.
 */
export function requestSlot<T>(name: string): { getter(this: FastifyRequest): T; setter(this: FastifyRequest, value: T): void } {
  const slot = Symbol(name);
  type Slotted = { [slot]?: T };
  return {
    getter(this: FastifyRequest & Slotted) {
      const value = this[slot];
      if (value === undefined) throw new Error(`request.${name} read on a route whose hooks do not set it`);
      return value;
    },
    setter(this: FastifyRequest & Slotted, value: T) {
      this[slot] = value;
    },
  };
}
