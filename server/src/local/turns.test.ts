/*
 * Drives Turns and TurnsPerKey with work that records its progress around a wait, then reads from
 * the records how much overlapped and in what order.
 */
import { expect, it } from 'vitest';
import { Turns, TurnsPerKey } from './turns';

it('runs at most its size of work at once, the rest in the order they came, even after a failure', async () => {
  const turns = new Turns(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const work = (i: number) =>
    turns.take(async () => {
      running += 1;
      most = Math.max(most, running);
      // Gives way to the event loop so that pieces allowed to overlap really do; without a wait,
      // most would stay at 1.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      order.push(i);
      if (i === 1) throw new Error('failed');
    });
  const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => work(i)));
  expect(most).toBe(2);
  expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  // Piece 1 rejects only for its own caller: its turn still passes on, and pieces 2 to 5 finish.
  expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
});

it('runs one piece of work at a time per key, keys apart at once, and goes on after a failure', async () => {
  const turns = new TurnsPerKey();
  const log: string[] = [];
  const work = (key: string, i: number) =>
    turns.take(key, async () => {
      log.push(`${key}${i}+`);
      await new Promise((resolve) => setImmediate(resolve));
      log.push(`${key}${i}-`);
      if (i === 1) throw new Error('failed');
    });
  await Promise.allSettled([work('a', 1), work('a', 2), work('b', 3)]);
  const at = (entry: string) => log.indexOf(entry);
  expect(log).toHaveLength(6);
  expect(at('a2+')).toBeGreaterThan(at('a1-'));
  // b3 starts while a1 is still waiting, whereas a2 needs a1 to end, failed or not.
  expect(at('b3+')).toBeLessThan(at('a1-'));
});
