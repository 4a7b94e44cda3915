import type { UserValue } from '../shared/nav/app_state_notifier';

/** What the app reads of a signed-in account; every field is absent while nobody is signed in. */
export interface AuthUserInfo {
  readonly uid?: string;
  readonly email?: string;
  readonly displayName?: string;
}

/** A sign-in state as the streams publish it. */
export abstract class BaseAuthUser implements UserValue {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }

  get email(): string | undefined {
    return this.authUserInfo.email;
  }

  get displayName(): string | undefined {
    return this.authUserInfo.displayName;
  }
}
