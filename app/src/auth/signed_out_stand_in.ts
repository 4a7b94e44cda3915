/*
 * Supplies root streams that report one signed-out state and publish nothing else here.
 */
import type { RootStreams } from './root_streams';
import { BroadcastStream } from '../shared/stream';

/** Until accounts exist, nobody is ever signed in. */
export const signedOutStreams: RootStreams = {
  userStream: () => ({
    listen(onValue) {
      // Deferred, so the listener is called only after listen has returned.
      const timer = setTimeout(() => onValue({ loggedIn: false }), 0);
      return () => clearTimeout(timer);
    },
  }),
  authenticatedUserStream: new BroadcastStream<unknown>(),
  jwtTokenStream: new BroadcastStream<unknown>(),
};
