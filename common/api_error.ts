/** The body of a refusal, in the shape Fastify gives its own (bad JSON, body too large, ...). */
export interface ApiErrorBody {
  statusCode: number;
  error: string;
  message: string;
}
