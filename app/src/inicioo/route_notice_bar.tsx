import { useSyncExternalStore } from 'react';
import type { StatusItem } from '../shared/status_area';
import { gapText, KEEP_SCREEN_ON } from './route_gap';
import { routeTrackers, type RouteNotice } from './route_trackers';

function noticeText(notice: RouteNotice): string {
  return notice.kind === 'keepScreenOn' ? KEEP_SCREEN_ON : gapText(notice.gap);
}

/** What the user should know of the running route, as a message of the status area kept until they have read it. */
export function useRouteNoticeItems(): StatusItem[] {
  const notice = useSyncExternalStore(routeTrackers.subscribe, () => routeTrackers.notice);
  if (!notice) return [];
  return [{ key: `route-${notice.kind}`, text: noticeText(notice), actions: [{ label: 'Entendido', onPress: () => routeTrackers.dismissNotice() }] }];
}
