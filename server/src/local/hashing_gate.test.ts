/*
 * Drives the gate with promises the tests settle themselves, so slots and queue places stay taken
 * while a refusal is checked. Held calls are started without awaiting them, which works because
 * `run` counts each one before its first await. They must be finished before their results are
 * awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusyError, HashingGate } from './hashing_gate';

/** A hash that ends when the test says so. */
function heldHash() {
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { hash: () => done, finish };
}

describe('HashingGate', () => {
  it('runs a bounded number of hashes, queues a few more, and refuses the rest before they wait', async () => {
    const gate = new HashingGate({ concurrent: 2, queued: 3, perAddress: 10 });
    let running = 0;
    let most = 0;
    const held = Array.from({ length: 5 }, () => heldHash());
    const runs = held.map(({ hash }, i) =>
      gate.run(`198.51.100.${i}`, async () => {
        running += 1;
        most = Math.max(most, running);
        await hash();
        running -= 1;
      }),
    );
    // Two calls run and three wait, so this sixth finds the queue full; its unused address rules
    // out the per-address limit.
    await expect(gate.run('198.51.100.9', async () => {})).rejects.toBeInstanceOf(HashingBusyError);
    for (const { finish } of held) finish();
    await Promise.all(runs);
    expect(most).toBe(2);
    // Room again once the queue has emptied.
    await expect(gate.run('198.51.100.9', async () => 'ok')).resolves.toBe('ok');
  });

  it("keeps one address to its share, whoever else is waiting", async () => {
    const gate = new HashingGate({ concurrent: 1, queued: 10, perAddress: 2 });
    const held = [heldHash(), heldHash()];
    const runs = held.map(({ hash }) => gate.run('2001:db8::/64', hash));
    // One running and one waiting make the address's two, so this is refused with nine queue
    // places left.
    const refused = await gate.run('2001:db8::/64', async () => {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HashingBusyError);
    // No hash has ended, so the estimate is (1 waiting + 1) * 100 ms / 1 = 200 ms.
    expect((refused as HashingBusyError).retryAfterMs).toBeGreaterThan(0);
    const other = gate.run('203.0.113.1', async () => 'other');
    for (const { finish } of held) finish();
    await Promise.all(runs);
    await expect(other).resolves.toBe('other');
  });

  it('frees the slot of a hash that fails', async () => {
    const gate = new HashingGate({ concurrent: 1, queued: 0, perAddress: 1 });
    await expect(gate.run('a', async () => Promise.reject(new Error('no memory')))).rejects.toThrow('no memory');
    // With no queue and a share of one, a leaked slot or address count would refuse this call.
    await expect(gate.run('a', async () => 'ok')).resolves.toBe('ok');
  });
});
