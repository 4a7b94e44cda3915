/*
 * Renders the view over the real record stream and an in-memory back end, and follows its text
 * from the first build, through two records, to unmounting. State changes are wrapped in act so
 * that React has redrawn before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshAuthBackend, recordCodeLoaded } from './auth_test_backend';
import { AuthUserStreamView } from './auth_user_stream_view';
import { currentUserDisplayName } from './current_user';
import { USER, underStoredKeys } from '../../../common/document_records';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('builds its content when shown and again for every record, and stops listening when gone', async () => {
  const { accounts, documents } = freshAuthBackend();
  accounts.restore(accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' }));
  await documents.set(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Ana' }));
  const builder = vi.fn(() => <p>Hola, {currentUserDisplayName() || 'nadie'}</p>);

  const view = render(<AuthUserStreamView builder={builder} />);
  // The first build comes before any record, and nothing here listens to the sign-in stream, so
  // the name is empty.
  expect(screen.getByText('Hola, nadie')).toBeTruthy();
  await act(() => recordCodeLoaded());
  expect(screen.getByText('Hola, Ana')).toBeTruthy();

  await act(() => documents.update(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Ana María' })));
  expect(screen.getByText('Hola, Ana María')).toBeTruthy();

  view.unmount();
  // Counted after unmounting, so one further build would break the equality.
  const builds = builder.mock.calls.length;
  await documents.update(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Otra' }));
  expect(builder).toHaveBeenCalledTimes(builds);
});
