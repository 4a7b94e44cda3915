import type { ReactNode } from 'react';

/** A box that scrolls sideways when a wide table does not fit, reachable by keyboard to scroll it. */
export function ScrollBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling box must take the focus so the keys can scroll it
    <div className="table-scroll" tabIndex={0} role="region" aria-label={label}>
      {children}
    </div>
  );
}
