import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Authenticate } from '../calls/identity';
import { authentication } from '../http/authentication';
import { answerFault } from '../http/fault_answers';

/** A bare server with what the real one gives every route family: its one error handler, and who is calling. */
export async function apiTestApp(authenticate: Authenticate, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(options);
  app.setErrorHandler(answerFault);
  await app.register(authentication, { authenticate });
  return app;
}
