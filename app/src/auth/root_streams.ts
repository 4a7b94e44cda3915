import type { UserValue } from '../shared/nav/app_state_notifier';
import type { Stream } from '../shared/stream';

/** The sign-in streams the app root listens to. */
export interface RootStreams {
  userStream: () => Stream<UserValue>;
  authenticatedUserStream: Stream<unknown>;
  jwtTokenStream: Stream<unknown>;
}
