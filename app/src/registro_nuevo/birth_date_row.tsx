import type { KeyboardEvent, MouseEvent } from 'react';
import { lightFormat } from 'date-fns';
import Box from '@mui/material/Box';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { override, textStyleCss, type FFTheme } from '../shared/theme';
import { dateTimeFormat } from '../shared/util';
import { rightMargin } from './form_look';

const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);

/** "yyyy-MM-dd" of the date input, as a calendar day at local midnight; null for anything else. */
function dayOf(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Today at local midnight. */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export interface BirthDateRowProps {
  shown: Date | null;
  onPicked: (day: Date | null) => void;
  theme: FFTheme;
}

/**
 * The date shown, then the calendar button. The button is the phone's own date field drawn
 * transparent over the button's face: a tap opens the system picker, which screen readers
 * and switch access handle, and the field announces its name and date.
 */
export function BirthDateRow({ shown, onPicked, theme }: BirthDateRowProps) {
  const max = lightFormat(today(), 'yyyy-MM-dd');
  const openPicker = (input: HTMLInputElement) => {
    try {
      input.showPicker();
    } catch {
      // The browser opens it by itself (or offers typing) where it cannot be opened for it.
    }
  };
  return (
    <div style={{ padding: `30px ${rightMargin(50)} 0 20px`, display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
      <span style={textStyleCss(override(theme.bodyMedium, { fontFamily: 'Poppins', useGoogleFonts: true, fontSize: 20 }))}>
        {shown ? dateTimeFormat(shown) : 'Fecha Nacimiento'}
      </span>
      <Box
        component="span"
        sx={{
          position: 'relative',
          flex: 'none',
          width: 76,
          height: 40,
          borderRadius: '8px',
          backgroundColor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 2,
          // The field itself is transparent: its focus shows on the button's face.
          '&:has(input:focus-visible)': { outline: ({ palette }) => `2px solid ${palette.primary.main}`, outlineOffset: '2px' },
        }}
      >
        <CalendarMonth aria-hidden sx={{ fontSize: 30, color: 'primary.contrastText' }} />
        <input
          type="date"
          aria-label="Fecha de nacimiento"
          autoComplete="bday"
          min={lightFormat(EARLIEST_BIRTH_DATE, 'yyyy-MM-dd')}
          max={max}
          defaultValue={shown ? lightFormat(shown, 'yyyy-MM-dd') : ''}
          onClick={(event: MouseEvent<HTMLInputElement>) => openPicker(event.currentTarget)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            openPicker(event.currentTarget);
          }}
          onChange={(event) => {
            const day = dayOf(event.target.value);
            const inRange = day !== null && day >= EARLIEST_BIRTH_DATE && day <= today();
            onPicked(inRange ? day : null);
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, padding: 0, border: 0, opacity: 0, cursor: 'pointer' }}
        />
      </Box>
    </div>
  );
}
