import type { TSchema } from '@sinclair/typebox';
import { ValueErrorType, type ValueError, type ValueErrorIterator } from '@sinclair/typebox/errors';

/**
 * The one fault a refusal names, of all a value has against its schema: an unknown key before
 * the missing ones (a misspelt name is both), and inside a union the fault of the variant the
 * value was meant for.
 */
export function firstFault(errors: ValueErrorIterator): ValueError {
  let first: ValueError | undefined;
  for (const error of errors) {
    first ??= error;
    if (error.type === ValueErrorType.ObjectAdditionalProperties) return error;
    if (error.type !== ValueErrorType.ObjectRequiredProperty) break;
  }
  if (first === undefined) throw new Error('a value refused without a fault');
  if (first.type !== ValueErrorType.Union) return first;
  const index = meantVariant(first.schema.anyOf, first.value);
  return index < 0 ? first : firstFault(first.errors[index]);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The variant a value was meant for: the only one besides null, or the object whose fixed keys
 * it carries (a fixed key with a default may be left out); -1 when none is plain.
 */
export function meantVariant(variants: readonly TSchema[], value: unknown): number {
  const candidates = variants.flatMap((variant, index) => (variant.type === 'null' ? [] : [index]));
  if (candidates.length === 1) return candidates[0];
  if (!isObject(value)) return -1;
  const fits = candidates.filter((index) => {
    const variant = variants[index];
    if (variant.type !== 'object') return false;
    const required: readonly string[] = variant.required ?? [];
    return Object.entries<TSchema>(variant.properties).every(
      ([key, property]) => !('const' in property) || property.const === value[key] || (value[key] === undefined && (!required.includes(key) || 'default' in property)),
    );
  });
  return fits.length === 1 ? fits[0] : -1;
}

/** A fault's place as the keys leading to it ("/relational/port" → ["relational", "port"]). */
export function faultKeys(fault: ValueError): string[] {
  return fault.path === '' ? [] : fault.path.slice(1).split('/').map((key) => key.replaceAll('~1', '/').replaceAll('~0', '~'));
}
