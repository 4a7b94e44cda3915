import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** How long a test waits for what a user would see: room for a busy machine, still a failure when it never comes. */
export const BUSY_WAIT = { timeout: 10_000 } as const;

/** Focus moves in effects, which a busy machine runs a while after the drawing: wait for it as a user would. */
export function expectFocusOn(target: () => Element | null): Promise<void> {
  return waitFor(() => expect(document.activeElement).toBe(target()));
}
