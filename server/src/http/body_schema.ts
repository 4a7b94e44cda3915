import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError, type ValueErrorIterator } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';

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

/**
 * The fault a refusal names: a field of a nullable value speaks for the value, an unknown field
 * is named before the missing ones (a misspelt name is both).
 */
function firstFault(errors: ValueErrorIterator): ValueError {
  let first: ValueError | undefined;
  for (const error of errors) {
    first ??= error;
    if (error.type === ValueErrorType.ObjectAdditionalProperties) return error;
    if (error.type !== ValueErrorType.ObjectRequiredProperty) break;
  }
  if (first === undefined) throw new Error('a body refused without a fault');
  if (first.type !== ValueErrorType.Union) return first;
  const variants: readonly TSchema[] = first.schema.anyOf;
  const index = variants.findIndex((variant) => variant.type !== 'null');
  return first.errors[index]?.First() ?? first;
}

/** The top-level field a fault lies in; '' for the body itself. */
export function faultField(fault: ValueError): string {
  return fault.path.split('/')[1]?.replaceAll('~1', '/').replaceAll('~0', '~') ?? '';
}
