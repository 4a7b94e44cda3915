import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { faultField } from './body_schema';

/** A request body that does not have the operation's shape; its message says what is wrong. */
export class BadBody extends Error {
  override name = 'BadBody';
}

/** The refusal of a body that fails its schema (common/relational_schema.ts), in one sentence. */
export function badRelationalBody(fault: ValueError): BadBody {
  const field = `"${faultField(fault)}"`;
  switch (fault.type) {
    case ValueErrorType.Object:
      return new BadBody('The body must be a JSON object');
    case ValueErrorType.ObjectAdditionalProperties:
      return new BadBody(`Unknown field ${field}`);
    case ValueErrorType.ObjectRequiredProperty:
      return new BadBody(`Missing field ${field}`);
    case ValueErrorType.String:
      return new BadBody(`${field} must be a text`);
    case ValueErrorType.StringMaxLength:
      return new BadBody(`${field} is longer than ${String(fault.schema.maxLength)} characters`);
    case ValueErrorType.ArrayMaxItems:
      return new BadBody(`${field} holds more than ${String(fault.schema.maxItems)} ids`);
    default:
      return new BadBody(`${field} must be ${String(fault.schema.description ?? 'of another form')}`);
  }
}
