/*
 * Drives the media source sheet the way a screen does: a small component opens it from a button
 * and keeps whatever the call resolves to. The in-memory backend, the fake picker and the fake
 * hasher are installed before each test, so a tap on an option runs through to a `SelectedMedia`
 * without a device. The tests follow two outcomes: a source is chosen, which leaves one request in
 * the picker, or the sheet goes away, which gives null and leaves the picker untouched.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../auth/current_user';
import { VelanturFirebaseUser } from '../auth/velantur_firebase_user';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { FakeBlurHasher, setBlurHasher } from '../platform/blurhash_worker';
import { FakeMediaPicker, setMediaPicker } from '../platform/media_picker';
import { appTheme } from '../shared/app_theme';
import { useBottomSheet } from '../shared/bottom_sheet';
import { selectMediaWithSourceBottomSheet } from './media_source_sheet';
import type { SelectedMedia } from '../shared/upload_data';
import { expectFocusOn } from '../test_waits';

let picker: FakeMediaPicker;
/**
 * One entry for each settled call. An empty array means still waiting, while `[null]` means
 * settled without a photo.
 */
let results: (SelectedMedia[] | null)[];

/**
 * Stands in for a report screen. It has to render `sheet.element` itself, because `sheet.show`
 * only has somewhere to appear while that element is mounted.
 */
function PhotoBox() {
  const sheet = useBottomSheet();
  return (
    <>
      <button type="button" onClick={async () => results.push(await selectMediaWithSourceBottomSheet(sheet.show))}>
        Subir foto
      </button>
      {sheet.element}
    </>
  );
}

beforeEach(() => {
  setBackend({ accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files: new MemoryFiles() });
  picker = new FakeMediaPicker({ name: 'IMG_0042.jpg', bytes: Uint8Array.from([1, 2, 3]) });
  setMediaPicker(picker);
  setBlurHasher(new FakeBlurHasher());
  // Signed out by default; a test that checks the storage folder signs its user in before it taps
  // an option.
  setCurrentUser(null);
  results = [];
});

/**
 * Opens the sheet and waits for its dialog, so callers can act on the options at once. The dialog
 * is found by the name its heading gives it through `titleId`.
 */
async function openSheet() {
  const user = userEvent.setup();
  // The sheet takes its colours from the app's theme, as under the app's root.
  render(
    <ThemeProvider theme={appTheme(false)}>
      <PhotoBox />
    </ThemeProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Subir foto' }));
  return { user, dialog: await screen.findByRole('dialog', { name: 'Escoge Fuente' }) };
}

describe('selectMediaWithSourceBottomSheet', () => {
  it('offers the gallery and the camera as buttons, focus inside the sheet, in this order', async () => {
    const { dialog } = await openSheet();
    expect(dialog.contains(document.activeElement)).toBe(true);
    const heading = screen.getByRole('heading', { name: 'Escoge Fuente' });
    // The "Subir foto" button is filtered out by position in the tree, leaving only the sheet's
    // own buttons.
    const options = screen.getAllByRole('button').filter((button) => dialog.contains(button));
    expect(options.map((option) => option.textContent)).toEqual(['Galería', 'Cámara']);
    // One line under the heading, one between the options and one after the last.
    expect(dialog.querySelectorAll('hr')).toHaveLength(3);
    const title = getComputedStyle(heading);
    // 1.25rem is the style's 20 px over a root size of 16 px.
    expect([title.fontFamily, title.fontSize, title.fontWeight, title.color]).toEqual(['"Roboto", sans-serif', '1.25rem', '500', 'rgba(17, 20, 23, 0.65)']);
    const option = getComputedStyle(options[0]);
    expect([option.fontSize, option.fontWeight, option.color, option.backgroundColor]).toEqual(['1.25rem', '600', 'rgb(17, 20, 23)', 'rgb(245, 245, 245)']);
  });

  it.each([
    ['Cámara', true],
    ['Galería', false],
  ])('"%s" closes the sheet and picks from that source into the signed-in user\'s folder', async (label, fromCamera) => {
    setCurrentUser(new VelanturFirebaseUser({ uid: 'U7', email: 'a@b.c', displayName: null, photoUrl: null, phoneNumber: null }));
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(picker.requests).toEqual([{ kind: 'image', fromCamera }]);
    // The digits vary from run to run, so only their place is checked; the extension comes from
    // `IMG_0042.jpg`.
    expect(results[0]![0].storagePath).toMatch(/^users\/U7\/uploads\/\d+\.jpg$/);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives null and opens no picker when dismissed with Escape, and gives the focus back', async () => {
    const { user } = await openSheet();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(results).toEqual([null]));
    expect(picker.requests).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectFocusOn(() => screen.getByRole('button', { name: 'Subir foto' }));
  });

  it('gives null and opens no picker when dismissed by a tap outside it', async () => {
    const { user } = await openSheet();
    // The backdrop has no role or name to query by, so it is found by the toolkit's class.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(results).toEqual([null]));
    expect(picker.requests).toEqual([]);
  });

  it('gives null when the screen goes away with the sheet open', async () => {
    const user = userEvent.setup();
    // Rendered here rather than through `openSheet`, which does not hand back `unmount`. No colour
    // is checked, so the theme is left out.
    const { unmount } = render(<PhotoBox />);
    await user.click(screen.getByRole('button', { name: 'Subir foto' }));
    await screen.findByRole('dialog');
    act(() => unmount());
    // The pending promise must settle even though its screen is gone, or the awaiting caller would
    // hang for good.
    await waitFor(() => expect(results).toEqual([null]));
    expect(picker.requests).toEqual([]);
  });
});
