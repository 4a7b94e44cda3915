// One paced load generator process of scripts/bench_capacity.ts: its slice of the trackers, each
// appending at its own phase once the go comes.
import { pacedSlice, type PacedReply, type PacedRequest, type PacedSlice } from './bench_capacity';
import { replyToParent } from './bench_child';

const reply = (message: PacedReply, then?: () => void): void => replyToParent(message, then);
let slice: Omit<PacedSlice, 'startAt'> | null = null;

process.on('message', (request: PacedRequest) => {
  if (request.kind === 'slice') {
    slice = request.slice;
    reply({ kind: 'ready' });
    return;
  }
  if (slice === null) {
    reply({ kind: 'failed', message: 'the go came before the slice' });
    return;
  }
  pacedSlice({ ...slice, startAt: request.startAt }).then(
    (answers) => {
      reply({ kind: 'done', ...answers }, () => process.disconnect());
    },
    (error: unknown) => reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
