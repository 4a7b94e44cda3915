/*
 * Shows two sheets in a row from one screen and checks that each promise gets its own outcome:
 * null for the sheet that was pushed aside, the chosen label for the one that replaced it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { useBottomSheet, type ShowBottomSheet } from './bottom_sheet';

/**
 * Filled in while Screen renders, so the test can open sheets from outside React; render has to
 * come before the first call.
 */
let show: ShowBottomSheet;

function Screen() {
  const sheet = useBottomSheet();
  show = sheet.show;
  return <>{sheet.element}</>;
}

function Choice({ titleId, label, close }: { titleId: string; label: string; close: (value: string) => void }) {
  return (
    <>
      <h2 id={titleId}>{label}</h2>
      <button type="button" onClick={() => close(label)}>
        Elegir {label}
      </button>
    </>
  );
}

it('dismisses an open sheet when another is shown, and hands each its own result', async () => {
  render(<Screen />);
  let first!: Promise<string | null>;
  let second!: Promise<string | null>;
  act(() => {
    first = show<string>(({ close, titleId }) => <Choice titleId={titleId} label="uno" close={close} />);
  });
  // The dialog is found by the name its h2 gives it, which also proves that titleId reached the
  // content.
  await screen.findByRole('dialog', { name: 'uno' });
  act(() => {
    second = show<string>(({ close, titleId }) => <Choice titleId={titleId} label="dos" close={close} />);
  });
  expect(await first).toBeNull();
  await userEvent.click(await screen.findByRole('button', { name: 'Elegir dos' }));
  expect(await second).toBe('dos');
  // The promise settles before the drawer's closing transition ends, so the dialog's removal has
  // to be waited for.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
