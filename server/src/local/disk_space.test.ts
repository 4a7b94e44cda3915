/*
 * Checks that simultaneous requests for room share one disk reading and draw down the same figure.
 */
import { expect, it } from 'vitest';
import { DiskSpace, StorageFullError } from './disk_space';

const MiB = 1024 * 1024;

it('lets through at once only what fits above the reserve, counting what it let through as written', async () => {
  let reads = 0;
  const space = new DiskSpace(async () => {
    reads += 1;
    return 74 * MiB;
  }, 64 * MiB);
  const answers = await Promise.allSettled(Array.from({ length: 20 }, () => space.checkRoom(MiB)));
  // 74 - 64 leaves 10 MiB: the tenth check lands exactly on the reserve, which still passes.
  expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(10);
  for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toBeInstanceOf(StorageFullError);
  expect(reads).toBe(1);
});
