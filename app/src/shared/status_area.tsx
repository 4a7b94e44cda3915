import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { rem } from './theme';

export interface StatusAction {
  /** What the button shows. */
  label: ReactNode;
  /** Its name for a screen reader, where the label is a sign. */
  name?: string;
  onPress: () => void;
}

/** One message of the status area. */
export interface StatusItem {
  key: string;
  text: string;
  /** Present on a message that stays until the user acts on it. */
  actions?: readonly StatusAction[];
  /** A passing message goes by itself after this long; it is told when. */
  timed?: { durationMs: number; onTimeUp: () => void };
}

// Plain buttons: the area comes early, and the button control would bring chunks of its own.
const ACTION: CSSProperties = {
  minHeight: 44,
  minWidth: 44,
  padding: '0 12px',
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
};

function TimeUp({ durationMs, onTimeUp }: NonNullable<StatusItem['timed']>) {
  useEffect(() => {
    const timer = setTimeout(onTimeUp, durationMs);
    return () => clearTimeout(timer);
    // The time runs from the message's first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Every message the app has for the user, in one column in the page's flow above the screen, so
 * that no message lies over a control, at any text size. One polite live region: each message is
 * read once, when it comes; the buttons of one that waits for the user are read with it.
 */
export function StatusArea({ items }: { items: readonly StatusItem[] }) {
  const palette = usePalette();
  const bubble: CSSProperties = {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 4,
    maxWidth: '30rem',
    padding: '6px 12px',
    borderRadius: 16,
    background: palette.statusBackground,
    color: palette.common.white,
    fontFamily: "'Poppins', sans-serif",
    fontSize: rem(14),
    lineHeight: 1.4,
  };
  return (
    <div
      role="status"
      aria-live="polite"
      className="velantur-status-area"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: items.length > 0 ? '8px 8px 4px' : 0 }}
    >
      {items.map((item) => (
        <div key={item.key} style={bubble}>
          <p style={{ margin: 0, padding: '4px 0', textAlign: 'center' }}>{item.text}</p>
          {item.actions?.map((action, index) => (
            <button key={index} type="button" aria-label={action.name} onClick={action.onPress} style={ACTION}>
              {action.label}
            </button>
          ))}
          {item.timed && <TimeUp {...item.timed} />}
        </div>
      ))}
    </div>
  );
}
