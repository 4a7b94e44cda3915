import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { positionText } from '../../../common/relational_text';
import type { LocationBloc } from '../location/location_bloc';
import { useLocationBloc } from '../location/location_holder';
import { browserPreferences } from '../platform/preferences';

const SAVED_TEXT_KEY = 'savedText';

/** The position text of the last run, or the empty text on a device that never knew one. */
function _loadSavedText(): string {
  return browserPreferences().getString(SAVED_TEXT_KEY) ?? '';
}

function _saveText(text: string): void {
  browserPreferences().setString(SAVED_TEXT_KEY, text);
}

export interface TrackerFeed {
  locationBloc: LocationBloc;
  /** Whether the device gives positions now. */
  positionAvailable: boolean;
}

/**
 * Follows the user from the home screen's first showing and keeps the last position text on the
 * device for the next run: a route writes only what the device gives now.
 */
export function useTrackerFeed(): TrackerFeed {
  const { bloc: locationBloc, state: location } = useLocationBloc();
  const positionAvailable = useSyncExternalStore(locationBloc.availability.subscribe, () => locationBloc.availability.available);
  const [savedText] = useState<{ value: string | null }>(() => ({ value: _loadSavedText() }));
  const following = useRef(false);

  useEffect(() => {
    // Once per screen instance; leaving the screen does not stop following, only the end of a route does.
    if (following.current) return;
    following.current = true;
    locationBloc.startFollowingUser();
  }, [locationBloc]);

  // The position watcher: a new position replaces the stored text of an earlier run.
  const currentText = location.lastKnownLocation ? positionText(location.lastKnownLocation) : null;
  useEffect(() => {
    if (currentText === null) return;
    savedText.value = currentText;
    _saveText(currentText);
  }, [currentText, savedText]);

  useEffect(
    () => () => {
      if (savedText.value !== null) _saveText(savedText.value);
    },
    [savedText],
  );

  return { locationBloc, positionAvailable };
}
