import { ChangeNotifier } from '../change_notifier';

/** What the router needs to know of a user value. */
export interface UserValue {
  readonly loggedIn: boolean;
}

/** Tells the router who is signed in and whether the splash still shows. */
export class AppStateNotifier extends ChangeNotifier {
  latestUser: UserValue | null = null;
  splashVisible = true;
  notifyOnUserChange = true;
  private version = 0;

  get loggedIn(): boolean {
    return this.latestUser?.loggedIn ?? false;
  }

  /** The splash stands in for every screen until it has ended and a first user value is in. */
  get showSplashImage(): boolean {
    return this.latestUser === null || this.splashVisible;
  }

  get revision(): number {
    return this.version;
  }

  update(user: UserValue): void {
    this.latestUser = user;
    if (this.notifyOnUserChange) this.announce();
    // A suppressed announcement covers exactly one update.
    this.notifyOnUserChange = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.announce();
  }

  private announce(): void {
    this.version += 1;
    this.notifyListeners();
  }
}
