import type { Color } from './theme';

const BOX = 44;
const THICKNESS = 3.6;

/** The toolkit's turning circle without the toolkit, for what shows before the toolkit has loaded. */
export function Spinner({ size = 40, color }: { size?: number; color: Color }) {
  return (
    <span className="velantur-spinner" style={{ width: size, height: size, color }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} width={size} height={size} aria-hidden focusable="false">
        <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
