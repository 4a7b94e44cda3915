/**
 * A write the phone kept before sending may say when it was made, by the phone's own clock, in
 * this header: the milliseconds since 1970 as a decimal integer. Older apps send none.
 */
export const MADE_AT_HEADER = 'x-made-at';

/** From 2001 to 2286: a phone whose clock is that far out says nothing true. */
const MADE_AT = /^[1-9]\d{12}$/;

/** The header's moment; undefined when there is none, null when it says nothing a clock could. */
export function madeAtOf(header: string | string[] | undefined): number | undefined | null {
  if (header === undefined) return undefined;
  return typeof header === 'string' && MADE_AT.test(header) ? Number(header) : null;
}
