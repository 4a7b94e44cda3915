import { locationPlatform, type LocationPlatform } from '../platform/location';
import { LatLng } from '../shared/lat_lng';
import { log } from '../shared/log';

/**
 * One position, as the device gives it (not clamped). None when either coordinate is exactly 0.
 * A browser that may still ask counts as "denied"; one the user refused can no longer ask: "denied forever".
 */
export async function queryCurrentUserLocation(platform: LocationPlatform = locationPlatform()): Promise<LatLng | null> {
  if (!(await platform.isServiceEnabled())) throw new Error('Location services are disabled.');
  let permission = await platform.permission();
  if (permission === 'prompt') {
    permission = await platform.request();
    if (permission === 'prompt') throw new Error('Location permissions are denied');
  }
  if (permission === 'denied') throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  const { latitude, longitude } = await platform.current({ highAccuracy: true });
  return latitude !== 0 && longitude !== 0 ? new LatLng(latitude, longitude) : null;
}

/** Never fails: none stands for a position that cannot be had (the failure is logged). */
export async function currentUserLocationOrNone(platform: LocationPlatform = locationPlatform()): Promise<LatLng | null> {
  try {
    return await queryCurrentUserLocation(platform);
  } catch (error) {
    log('Error querying user location: ' + (error instanceof Error ? error.message : String(error)));
    return null;
  }
}

/** Never fails: the default stands in for a position that cannot be had. */
export async function getCurrentUserLocation(
  defaultLocation: LatLng,
  platform: LocationPlatform = locationPlatform(),
): Promise<LatLng> {
  return (await currentUserLocationOrNone(platform)) ?? defaultLocation;
}
