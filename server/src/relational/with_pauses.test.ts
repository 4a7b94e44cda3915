/*
 * Checks that withPauses gives way mid-read: a setImmediate callback must run before the last of
 * 2000 rows is handed out.
 */
import { expect, it } from 'vitest';
import { withPauses } from './with_pauses';

it('lets the event loop run while a long synchronous read goes on', async () => {
  let ran = false;
  setImmediate(() => {
    ran = true;
  });
  let ranDuringTheRead = false;
  for await (const row of withPauses(Array.from({ length: 2000 }, (_, i) => i))) if (ran && row < 1999) ranDuringTheRead = true;
  expect(ranDuringTheRead).toBe(true);
});
