/**
 * A double as text: the shortest decimal form that reads back to the same value, always with a
 * decimal point for whole numbers (12.0, -0.0), exponent form below one millionth and from 1e21 on.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
