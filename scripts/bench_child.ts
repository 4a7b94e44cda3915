// The benchmark's own child processes (the server under load, the load generators), driven over
// the IPC channel of fork(): one request, then its one reply.
import { fork, type ChildProcess } from 'node:child_process';
import { CannotRun } from './bench_requests';

const running = new Set<ChildProcess>();

export interface Child<Request, Reply> {
  ask(request: Request): Promise<Reply>;
  /** Waits up to `withinMs` for the process to end, then kills it. */
  ended(withinMs: number): Promise<void>;
  kill(): void;
}

function nextReply<Reply>(child: ChildProcess, what: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Reply): void => {
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null): void => {
      child.off('message', onMessage);
      reject(new CannotRun(`${what} ended early (exit code ${String(code)})`));
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}

function exited(child: ChildProcess, withinMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), withinMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** `what` names the process in the message when it ends before it answers; `nodeOptions` go to its node. */
export function forkChild<Request, Reply>(script: string, what: string, nodeOptions: readonly string[] = []): Child<Request, Reply> {
  const child = fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [...process.execArgv, ...nodeOptions] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return {
    ask(request) {
      const reply = nextReply<Reply>(child, what);
      child.send(request as object);
      return reply;
    },
    async ended(withinMs) {
      if (!(await exited(child, withinMs))) child.kill();
    },
    kill: () => child.kill(),
  };
}

/**
 * Asks, and gives the reply of the `wanted` kind; a reported failure or any other kind ends the
 * benchmark with a message that names the process as `what`.
 */
export async function askFor<Request extends { kind: string }, Reply extends { kind: string }, Wanted extends Reply['kind']>(
  child: Child<Request, Reply>,
  request: Request,
  wanted: Wanted,
  what: string,
): Promise<Extract<Reply, { kind: Wanted }>> {
  const reply = await child.ask(request);
  if (reply.kind === wanted) return reply as Extract<Reply, { kind: Wanted }>;
  if (reply.kind === 'failed' && 'message' in reply) throw new CannotRun(`${what} failed: ${String(reply.message)}`);
  throw new CannotRun(`${what} answered ${reply.kind} to ${request.kind}`);
}

/** In a child: `then` runs once the message has left, since a large one is lost when the channel closes first. */
export function replyToParent(message: object, then?: () => void): void {
  process.send?.(message, undefined, {}, () => then?.());
}

/** When the benchmark gives up: no child may outlive it. */
export function killChildren(): void {
  for (const child of running) child.kill();
}
