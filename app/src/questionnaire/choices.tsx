import { FFRadioButton } from '../shared/radio_button';
import type { FormFieldController } from '../shared/form_field_controller';
import { PICTURE_ALTS, type PictureAsset } from '../shared/picture_alts';
import { useFFTheme } from '../shared/use_theme';
import { usePalette } from '../shared/app_theme';

export interface OptionPicture {
  asset: PictureAsset;
  width: number;
  height: number;
}

/** Called with the mark an option now has: its text, or null once cleared. */
export type ChoiceHandler = (value: string | null) => void;

// A row at least this tall gives its circle the whole touch target; shorter rows trim the circle's padding.
const FULL_TOUCH_ROW = 44;

/** An option's own line breaks show; other runs of blanks fold as usual. */
const keepLineBreaks = { whiteSpace: 'pre-line' } as const;

function spokenName(option: string): string {
  return option.replace(/\s+/g, ' ').trim();
}

export interface SingleOptionProps {
  option: string;
  controller: FormFieldController<string>;
  picture?: OptionPicture;
  onChanged: ChoiceHandler;
}

/**
 * An option that is a choice control of its own, so that marking it leaves the marks of its
 * neighbours alone; tapping its circle again takes the mark off.
 */
export function SingleOption({ option, controller, picture, onChanged }: SingleOptionProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  return (
    <div style={{ ...keepLineBreaks, display: 'flex', alignItems: 'center', gap: 8 }}>
      {/* The label keeps room for its longest word; a wide picture gives way instead. */}
      <div style={{ flex: '1 1 0', minWidth: 'min-content' }}>
        <FFRadioButton
          options={[option]}
          onChanged={onChanged}
          controller={controller}
          // As tall as its picture, so that a label of several lines sits beside it.
          rowHeight={picture?.height ?? FULL_TOUCH_ROW}
          textStyle={theme.bodyMedium}
          unchosenColor={palette.secondaryText}
          toggleable
          ariaLabel={spokenName(option)}
        />
      </div>
      {picture && (
        <img
          src={`/${picture.asset}`}
          alt={PICTURE_ALTS[picture.asset]}
          width={picture.width}
          height={picture.height}
          style={{ flex: '0 1 auto', minWidth: 0, objectFit: 'contain' }}
        />
      )}
    </div>
  );
}

export interface GroupChoiceProps {
  options: string[];
  controller: FormFieldController<string>;
  rowHeight: number;
  /** Whether a tap on the marked circle takes the mark off. */
  toggleable: boolean;
  /** Spanish name of the group. */
  ariaLabel: string;
  onChanged: ChoiceHandler;
}

/** Several options listed one under the other, of which one is marked. */
export function GroupChoice({ options, controller, rowHeight, toggleable, ariaLabel, onChanged }: GroupChoiceProps) {
  const theme = useFFTheme();
  const palette = usePalette();
  return (
    // Its circles line up with those of the single options, whose rows are taller.
    <div style={{ ...keepLineBreaks, paddingLeft: Math.max(0, FULL_TOUCH_ROW - rowHeight) / 2 }}>
      <FFRadioButton
        options={options}
        onChanged={onChanged}
        controller={controller}
        rowHeight={rowHeight}
        textStyle={theme.bodyMedium}
        unchosenColor={palette.secondaryText}
        toggleable={toggleable}
        ariaLabel={ariaLabel}
      />
    </div>
  );
}
