import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ValueError } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';
import { faultKeys, firstFault } from '../schema_faults';

/**
 * Checks route bodies against their TypeBox schema exactly as written. Fastify's own ajv would
 * coerce "5" to 5 and drop unknown fields instead of refusing them.
 */
export function exactBodies(describe: (fault: ValueError) => Error): FastifySchemaCompiler<TSchema> {
  return ({ schema }) => {
    const checker = TypeCompiler.Compile(schema);
    return (body) => {
      if (checker.Check(body)) return { value: body };
      const fault = firstFault(checker.Errors(body));
      return { error: describe(fault) };
    };
  };
}

/** The top-level field a fault lies in; '' for the body itself. */
export function faultField(fault: ValueError): string {
  return faultKeys(fault)[0] ?? '';
}
