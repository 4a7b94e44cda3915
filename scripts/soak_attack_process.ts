// One of scripts/soak.ts's attacks in a process of its own, so that no flood shares the event loop
// of the user it is measured against, nor of another flood. Driven over the IPC channel of fork().
import { replyToParent } from './bench_child';
import { ATTACKS, type Attack, type AttackName, type Target } from './soak_attacks';

export type SoakAttackRequest = ({ kind: 'prepare'; attack: AttackName } & Target) | { kind: 'start' } | { kind: 'stop' };
export type SoakAttackReply = { kind: 'prepared' } | { kind: 'started' } | { kind: 'stopped'; name: string; tally: Record<string, number> } | { kind: 'failed'; message: string };

// A soak that ends early must not leave its floods running.
process.once('disconnect', () => process.exit(0));

let start: (() => Attack) | null = null;
let running: Attack | null = null;

process.on('message', (request: SoakAttackRequest) => {
  void (async (): Promise<SoakAttackReply> => {
    switch (request.kind) {
      case 'prepare':
        start = await ATTACKS[request.attack](request);
        return { kind: 'prepared' };
      case 'start':
        running = start?.() ?? null;
        return { kind: 'started' };
      case 'stop': {
        await running?.stop();
        return { kind: 'stopped', name: running?.name ?? '', tally: Object.fromEntries(running?.tally ?? []) };
      }
    }
  })().then(
    (reply) => replyToParent(reply, reply.kind === 'stopped' ? () => process.exit(0) : undefined),
    (error: unknown) => replyToParent({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
