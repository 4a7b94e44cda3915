const wholeNumber = /^[+-]?\d+$/;

/**
 * A decimal integer typed by the user ("01005" → 1005, blanks around it allowed), or null for any
 * other text, and for numbers too large to hold exactly.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
