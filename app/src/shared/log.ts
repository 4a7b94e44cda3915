/** Free-form console lines, no levels. Never pass a secret, a password or a token. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
