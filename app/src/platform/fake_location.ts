import {
  LocationError,
  type DevicePosition,
  type LocationPermission,
  type LocationPlatform,
  type StopListening,
} from './location';

interface FakeWatch {
  onPosition: (position: DevicePosition) => void;
  onError: (error: LocationError) => void;
}

/** A location service that tests drive: positions, errors, the permission and the service switch. */
export class FakeLocation implements LocationPlatform {
  permissionState: LocationPermission;
  serviceEnabled: boolean;
  /** What the permission dialog answers. */
  requestAnswer: LocationPermission = 'granted';
  /** The position that `current` yields. */
  position: DevicePosition | null;
  /** When set, the service check fails with it. */
  serviceCheckFailure: Error | null = null;
  /** When set, the permission check fails with it. */
  permissionCheckFailure: Error | null = null;
  /** False stands for a page served over plain HTTP under a name other than localhost. */
  secureContext = true;
  requests = 0;
  settingsOpened = 0;
  readonly currentRequests: { highAccuracy: boolean }[] = [];
  private nextCurrentFailure: LocationError | null = null;
  private readonly watches = new Set<FakeWatch>();
  private readonly permissionListeners = new Set<(permission: LocationPermission) => void>();
  private readonly serviceListeners = new Set<(enabled: boolean) => void>();
  private checksHeld: Promise<void> | null = null;

  constructor({
    permission = 'granted',
    serviceEnabled = true,
    position = null,
  }: { permission?: LocationPermission; serviceEnabled?: boolean; position?: DevicePosition | null } = {}) {
    this.permissionState = permission;
    this.serviceEnabled = serviceEnabled;
    this.position = position;
  }

  get openWatches(): number {
    return this.watches.size;
  }

  get serviceListenerCount(): number {
    return this.serviceListeners.size;
  }

  /** The device moves: every open watch receives the position, and `current` yields it from now on. */
  setPosition(position: DevicePosition): void {
    this.position = position;
    for (const watch of [...this.watches]) watch.onPosition(position);
  }

  /** Every open watch receives the error. */
  fail(code: 1 | 2 | 3, message = `position error ${code}`): void {
    for (const watch of [...this.watches]) watch.onError(new LocationError(code, message));
  }

  /** The next `current` fails with this code. */
  failCurrent(code: 1 | 2 | 3, message = `position error ${code}`): void {
    this.nextCurrentFailure = new LocationError(code, message);
  }

  /** The user changes the permission outside the app. */
  setPermission(permission: LocationPermission): void {
    this.permissionState = permission;
    for (const listener of [...this.permissionListeners]) listener(permission);
  }

  /** The service and permission checks answer only once the returned release is called, as a slow device does. */
  holdChecks(): () => void {
    let release = () => {};
    this.checksHeld = new Promise((resolve) => (release = resolve));
    return () => {
      this.checksHeld = null;
      release();
    };
  }

  /** The user switches the service; a report goes out only when it changes. */
  setServiceEnabled(enabled: boolean): void {
    if (enabled === this.serviceEnabled) return;
    this.serviceEnabled = enabled;
    for (const listener of [...this.serviceListeners]) listener(enabled);
  }

  watch(onPosition: (position: DevicePosition) => void, onError: (error: LocationError) => void): StopListening {
    const watch = { onPosition, onError };
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }

  async current(options: { highAccuracy: boolean }): Promise<DevicePosition> {
    this.currentRequests.push(options);
    const failure = this.nextCurrentFailure;
    this.nextCurrentFailure = null;
    if (failure) throw failure;
    if (this.permissionState !== 'granted') throw new LocationError(1, 'User denied Geolocation');
    if (!this.serviceEnabled || !this.position) throw new LocationError(2, 'Position unavailable');
    return this.position;
  }

  async permission(): Promise<LocationPermission> {
    if (this.checksHeld) await this.checksHeld;
    if (this.permissionCheckFailure) throw this.permissionCheckFailure;
    return this.permissionState;
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): StopListening {
    this.permissionListeners.add(listener);
    return () => void this.permissionListeners.delete(listener);
  }

  async request(): Promise<LocationPermission> {
    this.requests++;
    if (this.permissionState === 'prompt') this.setPermission(this.requestAnswer);
    return this.permissionState;
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.checksHeld) await this.checksHeld;
    if (this.serviceCheckFailure) throw this.serviceCheckFailure;
    return this.serviceEnabled;
  }

  isSecureContext(): boolean {
    return this.secureContext;
  }

  onServiceStatusChange(listener: (enabled: boolean) => void): StopListening {
    this.serviceListeners.add(listener);
    return () => void this.serviceListeners.delete(listener);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }
}
