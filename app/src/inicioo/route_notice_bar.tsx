import { useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { usePalette } from '../shared/app_theme';
import { gapText, KEEP_SCREEN_ON } from './route_gap';
import { routeTrackers, type RouteNotice } from './route_trackers';

function noticeText(notice: RouteNotice): string {
  return notice.kind === 'keepScreenOn' ? KEEP_SCREEN_ON : gapText(notice.gap);
}

/** What the user should know of the running route, announced politely and kept until they have read it. */
export function RouteNoticeBar() {
  const notice = useSyncExternalStore(routeTrackers.subscribe, () => routeTrackers.notice);
  const palette = usePalette();
  return (
    <div aria-live="polite" style={{ position: 'fixed', top: 72, left: 8, right: 8, zIndex: 1300, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      {notice && (
        <div
          role="note"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            maxWidth: 480,
            padding: '6px 6px 6px 12px',
            borderRadius: 16,
            background: palette.statusBackground,
            color: palette.common.white,
            pointerEvents: 'auto',
          }}
        >
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4 }}>{noticeText(notice)}</p>
          <ButtonBase
            focusRipple
            onClick={() => routeTrackers.dismissNotice()}
            sx={{ minWidth: 44, minHeight: 44, px: 1, borderRadius: '12px', color: 'inherit', fontFamily: 'inherit', fontSize: 14, fontWeight: 700, flexShrink: 0, '&.Mui-focusVisible': { outline: '2px solid currentColor' } }}
          >
            Entendido
          </ButtonBase>
        </div>
      )}
    </div>
  );
}
