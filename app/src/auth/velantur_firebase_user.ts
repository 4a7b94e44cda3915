import type { AuthAccount } from '../backend/ports';
import { BaseAuthUser, type AuthUserInfo } from './base_auth_user';

/** What a sign-in or an account creation hands back. */
export interface UserCredential {
  readonly user: AuthAccount | null;
}

/** The sign-in state over the accounts service's own user, or none while signed out. */
export class VelanturFirebaseUser extends BaseAuthUser {
  constructor(readonly user: AuthAccount | null) {
    super();
  }

  static fromUserCredential(credential: UserCredential): VelanturFirebaseUser {
    return new VelanturFirebaseUser(credential.user);
  }

  static fromFirebaseUser(user: AuthAccount | null): VelanturFirebaseUser {
    return new VelanturFirebaseUser(user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const user = this.user;
    if (user === null) return {};
    return { uid: user.uid, email: user.email ?? undefined, displayName: user.displayName ?? undefined };
  }
}
