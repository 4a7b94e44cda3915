import { useRouteNoticeItems } from './inicioo/route_notice_bar';
import { useOutboxMessages } from './outbox_status/outbox_status';
import { useSnackBarItems } from './shared/snack_bar';
import { StatusArea } from './shared/status_area';

/**
 * The app's one status area: first what waits for the user's act (the running route's notice, the
 * refusals), then the passing messages in the order they came, then the sends still waiting.
 */
export function AppStatus() {
  const route = useRouteNoticeItems();
  const { items: outbox, dialog } = useOutboxMessages();
  const passing = useSnackBarItems();
  const waitsForUser = [...route, ...outbox.filter((item) => item.actions)];
  const standing = outbox.filter((item) => !item.actions && !item.timed);
  const told = outbox.filter((item) => item.timed);
  return (
    <>
      <StatusArea items={[...waitsForUser, ...told, ...passing, ...standing]} />
      {dialog}
    </>
  );
}
