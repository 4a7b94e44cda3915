import { log } from '../shared/log';
import { LazyHolder } from '../shared/lazy_holder';

/** A position as the device reports it, in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * `prompt`: the app may still ask; `denied`: the user refused and only they can change it
 * (in the browser's site settings), so the app can no longer ask.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** Why no position came: 1 permission denied, 2 position unavailable, 3 time-out. */
export class LocationError extends Error {
  constructor(
    readonly code: 1 | 2 | 3,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export type StopListening = () => void;

/** The device's location service and its permission. */
export interface LocationPlatform {
  /** A continuing series of positions with the platform's default settings; every open watch receives every position. */
  watch(onPosition: (position: DevicePosition) => void, onError: (error: LocationError) => void): StopListening;
  /** One fresh position; fails with a `LocationError`. */
  current(options: { highAccuracy: boolean }): Promise<DevicePosition>;
  permission(): Promise<LocationPermission>;
  onPermissionChange(listener: (permission: LocationPermission) => void): StopListening;
  /** Shows the permission dialog where the platform still may, and yields the outcome. */
  request(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** One report each time the service is found switched on or off. */
  onServiceStatusChange(listener: (enabled: boolean) => void): StopListening;
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
  /** False where the page itself may have no position at all (a browser gives none to a page not served securely). */
  isSecureContext(): boolean;
}

export interface BrowserLocationTiming {
  /** How long watches may go without a position after a POSITION_UNAVAILABLE or TIMEOUT error before the service counts as off. */
  offAfterMs: number;
  /** How often, while the service counts as off and someone listens for its status, a one-shot check looks again. */
  recheckMs: number;
  /** Time limit of a one-shot check (service, permission, request). */
  checkTimeoutMs: number;
  /** Time limit of a one-shot position, so that a form waiting for it is never stuck. */
  currentTimeoutMs: number;
}

const defaultBrowserLocationTiming: BrowserLocationTiming = {
  offAfterMs: 10_000,
  recheckMs: 5_000,
  checkTimeoutMs: 10_000,
  currentTimeoutMs: 30_000,
};

type CheckOutcome = 'position' | 'denied' | 'unavailable' | 'timeout';

function locationError(error: GeolocationPositionError): LocationError {
  const code = error.code === 1 || error.code === 2 || error.code === 3 ? error.code : 2;
  return new LocationError(code, error.message);
}

function devicePosition(position: GeolocationPosition): DevicePosition {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** One `watch` of the app: it outlives the browser's watch underneath, which is restarted when it can no longer deliver. */
class Watch {
  private nativeId: number | null = null;
  /** The browser's watch ended with PERMISSION_DENIED; browsers do not revive such a watch. */
  failed = false;
  /** Its last report was a position, not an error. */
  delivering = false;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly onPosition: (position: GeolocationPosition) => void,
    private readonly onError: (error: GeolocationPositionError) => void,
  ) {}

  start(): void {
    this.close();
    this.failed = false;
    this.delivering = false;
    this.nativeId = this.geolocation.watchPosition(
      (position) => {
        this.delivering = true;
        this.onPosition(position);
      },
      (error) => {
        this.delivering = false;
        if (error.code === 1) {
          this.failed = true;
          this.close();
        }
        this.onError(error);
      },
    );
  }

  close(): void {
    if (this.nativeId !== null) this.geolocation.clearWatch(this.nativeId);
    this.nativeId = null;
  }
}

/**
 * The browser has no location-service switch to read, so "service on/off" is told from positions:
 * - without the permission the service counts as on: only a position request could tell, and that
 *   would show the permission prompt; the permission is then what stands in the way;
 * - with it, a watch whose last report was a position means on; otherwise a one-shot check asks for
 *   one fresh position: a position (or PERMISSION_DENIED) means on, POSITION_UNAVAILABLE means off,
 *   TIMEOUT tells nothing (a slow fix is no switched-off service);
 * - any position on any watch means on; a POSITION_UNAVAILABLE or TIMEOUT error on a watch means
 *   off only when no position follows within `offAfterMs` (Chromium reports one such error before
 *   each emulated position change, and phones report them while a fix is briefly lost);
 * - while it counts as off and someone listens, a one-shot check runs every `recheckMs`.
 * Only a found change is reported, never the first finding.
 */
export class BrowserLocation implements LocationPlatform {
  private readonly timing: BrowserLocationTiming;
  private readonly watches = new Set<Watch>();
  private readonly serviceListeners = new Set<(enabled: boolean) => void>();
  private readonly permissionListeners = new Set<(permission: LocationPermission) => void>();
  /** The service as last found; null before anything was found. */
  private serviceEnabled: boolean | null = null;
  private offTimer: ReturnType<typeof setTimeout> | undefined;
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private checkInFlight: Promise<CheckOutcome> | null = null;
  private permissionStatus: Promise<PermissionStatus | null> | null = null;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
    timing: Partial<BrowserLocationTiming> = {},
  ) {
    this.timing = { ...defaultBrowserLocationTiming, ...timing };
  }

  watch(onPosition: (position: DevicePosition) => void, onError: (error: LocationError) => void): StopListening {
    const geolocation = this.geolocation;
    if (!geolocation) {
      let open = true;
      queueMicrotask(() => open && onError(new LocationError(2, 'Geolocation is not available in this browser')));
      return () => void (open = false);
    }
    const watch = new Watch(
      geolocation,
      (position) => {
        this.observe(true);
        onPosition(devicePosition(position));
      },
      (error) => {
        if (error.code === 1) void this.observedPermission();
        else this.startOffTimer();
        onError(locationError(error));
      },
    );
    this.watches.add(watch);
    watch.start();
    return () => {
      this.watches.delete(watch);
      watch.close();
    };
  }

  current(options: { highAccuracy: boolean }): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError(2, 'Geolocation is not available in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.observe(true);
          resolve(devicePosition(position));
        },
        (error) => reject(locationError(error)),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: this.timing.currentTimeoutMs },
      );
    });
  }

  async permission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'denied';
    const status = await this.observedPermission();
    if (status) return status.state;
    // No Permissions API: only asking for a position tells (and may show the prompt).
    return (await this.check()) === 'denied' ? 'denied' : 'granted';
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): StopListening {
    this.permissionListeners.add(listener);
    void this.observedPermission();
    return () => void this.permissionListeners.delete(listener);
  }

  /** There is no request call in a browser: asking for a position shows the prompt. */
  async request(): Promise<LocationPermission> {
    if (!this.geolocation) return 'denied';
    const status = await this.observedPermission();
    let outcome: LocationPermission = 'granted';
    if (status?.state !== 'granted' && (await this.check()) === 'denied') {
      // The status object is live: it now holds the user's answer. Refused while it says granted:
      // the browser itself lacks the device's permission.
      outcome = status?.state === 'prompt' ? 'prompt' : 'denied';
    }
    if (outcome === 'granted') this.restartWatches((watch) => watch.failed);
    return outcome;
  }

  async isServiceEnabled(): Promise<boolean> {
    if (!this.geolocation) return false;
    if ((await this.permission()) !== 'granted') {
      this.observe(true);
      return true;
    }
    // A watch that is delivering already says so; a one-shot beside it may wait for the watch's next fix.
    if ([...this.watches].some((watch) => watch.delivering)) return true;
    const outcome = await this.check();
    return outcome === 'timeout' ? (this.serviceEnabled ?? true) : outcome !== 'unavailable';
  }

  onServiceStatusChange(listener: (enabled: boolean) => void): StopListening {
    this.serviceListeners.add(listener);
    void this.observedPermission();
    this.scheduleRecheck();
    return () => {
      this.serviceListeners.delete(listener);
      if (this.serviceListeners.size === 0) this.cancelRecheck();
    };
  }

  isSecureContext(): boolean {
    return globalThis.isSecureContext !== false;
  }

  async openAppSettings(): Promise<boolean> {
    log('No app settings page to open in a browser; the location permission is changed in the site settings');
    return false;
  }

  /** One fresh position, shared by the callers that ask while it is under way. */
  private check(): Promise<CheckOutcome> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve('unavailable');
    this.checkInFlight ??= new Promise<CheckOutcome>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve(error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'),
        { maximumAge: 0, timeout: this.timing.checkTimeoutMs },
      );
    }).then((outcome) => {
      this.checkInFlight = null;
      if (outcome !== 'timeout') this.observe(outcome !== 'unavailable');
      return outcome;
    });
    return this.checkInFlight;
  }

  private observedPermission(): Promise<PermissionStatus | null> {
    const permissions = this.permissions;
    this.permissionStatus ??= permissions
      ? permissions.query({ name: 'geolocation' }).then(
          (status) => {
            status.addEventListener('change', () => this.permissionChanged(status.state));
            return status;
          },
          () => null,
        )
      : Promise.resolve(null);
    return this.permissionStatus;
  }

  private permissionChanged(permission: LocationPermission): void {
    if (permission === 'granted') {
      this.restartWatches((watch) => watch.failed);
      if (this.serviceListeners.size > 0) void this.check();
    }
    for (const listener of [...this.permissionListeners]) listener(permission);
  }

  private observe(enabled: boolean): void {
    if (enabled) {
      clearTimeout(this.offTimer);
      this.offTimer = undefined;
    }
    const was = this.serviceEnabled;
    this.serviceEnabled = enabled;
    if (was === enabled) return;
    if (enabled) {
      this.cancelRecheck();
      // Not every browser revives a watch after it found no position.
      if (was === false) this.restartWatches((watch) => !watch.delivering);
    } else {
      this.scheduleRecheck();
    }
    if (was === null) return;
    for (const listener of [...this.serviceListeners]) listener(enabled);
  }

  private startOffTimer(): void {
    if (this.offTimer !== undefined || this.serviceEnabled === false) return;
    this.offTimer = setTimeout(() => {
      this.offTimer = undefined;
      this.observe(false);
    }, this.timing.offAfterMs);
  }

  private scheduleRecheck(): void {
    if (this.serviceEnabled !== false || this.serviceListeners.size === 0 || this.recheckTimer !== undefined) return;
    // The handle stays set while its check is under way, so that no second round starts beside it.
    const timer = setTimeout(() => {
      void this.check().then(() => {
        if (this.recheckTimer !== timer) return;
        this.recheckTimer = undefined;
        this.scheduleRecheck();
      });
    }, this.timing.recheckMs);
    this.recheckTimer = timer;
  }

  private cancelRecheck(): void {
    clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
  }

  private restartWatches(which: (watch: Watch) => boolean): void {
    for (const watch of this.watches) if (which(watch)) watch.start();
  }
}

const current = new LazyHolder<LocationPlatform>(() => new BrowserLocation());

/** The app's location service: the browser's unless a test has set another. */
export function locationPlatform(): LocationPlatform {
  return current.get();
}

export function setLocationPlatform(platform: LocationPlatform): void {
  current.set(platform);
}
