const ROWS_BETWEEN_PAUSES = 500;

/**
 * The rows of a synchronous read, with a pause for the event loop every few hundred: a long read
 * for the console must not keep the app's own requests waiting.
 */
export async function* withPauses<T>(rows: Iterable<T>): AsyncGenerator<T> {
  let count = 0;
  for (const row of rows) {
    yield row;
    if (++count % ROWS_BETWEEN_PAUSES === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}
