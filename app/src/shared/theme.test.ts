/*
 * Pins the theme's values and rules: width bounds, the stored mode, both palettes, the text styles
 * and the two forms of overriding one. FFTheme keeps its preferences and current device size in
 * static fields, so a test that sets them would reach the next one without the hook below.
 * Expected colours and sizes are written out rather than derived, so a change to the theme has to
 * be made here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { argb, DarkModeTheme, darkColours, deviceSizeOf, FFTheme, LightModeTheme, lightColours, override, textStyleCss, type TextStyle } from './theme';

// Empty preferences bring the mode back to system; the lookup is made only for its side effect,
// since a width of 390 sets the shared size back to mobile.
afterEach(() => {
  FFTheme.initialize(memoryPreferences());
  FFTheme.of(390, false);
});

describe('device size', () => {
  // Each bound is tried from both sides: a width of exactly 479 or 991 already belongs to the
  // larger class.
  it.each([
    [0, 'mobile'],
    [478.9, 'mobile'],
    [479, 'tablet'],
    [990.9, 'tablet'],
    [991, 'desktop'],
    [1920, 'desktop'],
  ])('%s px wide is %s', (width, size) => {
    expect(deviceSizeOf(width)).toBe(size);
  });

  // The widths go up, down and up again, so a size kept from the first lookup would fail.
  it('is set again on every lookup of the theme', () => {
    FFTheme.of(991, false);
    expect(FFTheme.deviceSize).toBe('desktop');
    FFTheme.of(478.9, true);
    expect(FFTheme.deviceSize).toBe('mobile');
    FFTheme.of(479, false);
    expect(FFTheme.deviceSize).toBe('tablet');
  });
});

describe('theme mode', () => {
  // Only a boolean under the exact key counts as a choice; the string 'true' or a key without the
  // underscores reads as system.
  it.each([
    [{ __theme_mode__: true }, 'dark'],
    [{ __theme_mode__: false }, 'light'],
    [{}, 'system'],
    [{ __theme_mode__: 'true' }, 'system'],
    [{ theme_mode: true }, 'system'],
  ])('stored %j reads as %s', (stored, mode) => {
    FFTheme.initialize(memoryPreferences(stored));
    expect(FFTheme.themeMode).toBe(mode);
  });

  // Browser storage holds text only, so here the string 'true' has to come out as a boolean,
  // unlike in the memory store above.
  it('reads the browser store by default', () => {
    localStorage.setItem('__theme_mode__', 'true');
    FFTheme.initialize();
    expect(FFTheme.themeMode).toBe('dark');
  });

  // The lookup does not consult the stored mode: the caller turns it into the flag, and a false
  // flag gives the light theme even while dark is stored.
  it('gives the dark palette to a dark choice', () => {
    FFTheme.initialize(memoryPreferences({ __theme_mode__: true }));
    const theme = FFTheme.of(390, FFTheme.themeMode === 'dark');
    expect(theme).toBeInstanceOf(DarkModeTheme);
    expect(theme.bodyMedium.color).toBe('#FFFFFF');
    expect(FFTheme.of(390, false)).toBeInstanceOf(LightModeTheme);
  });
});

describe('palettes', () => {
  // Rows with equal columns are colours the dark scheme takes over from the light one, which it
  // spreads before replacing the rest.
  it.each([
    ['primary', '#4B39EF', '#4B39EF'],
    ['primaryText', '#101213', '#FFFFFF'],
    ['secondaryText', '#57636C', '#95A1AC'],
    ['primaryBackground', '#F1F4F8', '#101213'],
    ['secondaryBackground', '#FFFFFF', '#1A1F24'],
    ['accent2', '#757575', '#E0E0E0'],
    ['accent4', '#EEEEEE', '#616161'],
    ['success', '#04A24C', '#04A24C'],
    ['error', '#E21C3D', '#E21C3D'],
    ['primaryBtnText', '#FFFFFF', '#FFFFFF'],
  ] as const)('%s: light %s, dark %s', (colour, inLight, inDark) => {
    expect(lightColours[colour]).toBe(inLight);
    expect(darkColours[colour]).toBe(inDark);
  });

  // Alpha leads in the number but ends the text, and is left out only when it is ff: 0x80ffffff
  // becomes #FFFFFF80, while zero alpha keeps its digits.
  it.each([
    [0xff4b39ef, '#4B39EF'],
    [0x80ffffff, '#FFFFFF80'],
    [0x00000000, '#00000000'],
  ])('argb %s → %s', (value, text) => {
    expect(argb(value)).toBe(text);
  });
});

describe('text styles', () => {
  it.each([
    ['displaySmall', 36, 400],
    ['headlineMedium', 28, 400],
    ['headlineSmall', 24, 400],
    ['titleLarge', 22, 500],
    ['titleMedium', 16, 500],
    ['titleSmall', 14, 500],
    ['bodyLarge', 16, 400],
    ['bodyMedium', 14, 400],
    ['bodySmall', 12, 400],
    ['labelMedium', 12, 500],
  ] as const)('%s is Poppins %s/%s in the primary text colour at every size', (name, fontSize, fontWeight) => {
    // One width from each size class, since the styles may vary with the palette but not with the
    // width.
    for (const [width, dark] of [[390, false], [700, true], [1200, false]] as const) {
      const theme = FFTheme.of(width, dark);
      expect(theme[name]).toMatchObject({ fontFamily: 'Poppins', fontSize, fontWeight, color: (dark ? darkColours : lightColours).primaryText });
    }
  });

  it('keeps body text upright and names Poppins for every family', () => {
    const theme = FFTheme.of(390, false);
    expect(theme.bodyMedium.fontStyle).toBe('normal');
    expect([theme.headlineMediumFamily, theme.titleMediumFamily, theme.titleSmallFamily, theme.bodyMediumFamily]).toEqual(['Poppins', 'Poppins', 'Poppins', 'Poppins']);
  });
});

describe('style override', () => {
  // Every optional field is set, so that one lost or wrongly kept by an override shows in the
  // result.
  const base: TextStyle = {
    fontFamily: 'Poppins',
    fontSize: 14,
    fontWeight: 400,
    color: '#101213',
    fontStyle: 'italic',
    letterSpacing: 0.5,
    textDecoration: 'underline',
    lineHeight: 1.2,
  };
  const defined = (style: TextStyle) => Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined));

  // The font-service form builds a fresh style, so the base's underline and 1.2 line height go
  // unless given anew; the other form spreads the base and keeps them. Letter spacing stays 0.5 in
  // both, as no option sets it.
  it.each([
    [
      'font service, nothing given',
      { fontFamily: 'Poppins', useGoogleFonts: true },
      { fontFamily: 'Poppins', fontSize: 14, fontWeight: 400, color: '#101213', fontStyle: 'italic', letterSpacing: 0.5 },
    ],
    [
      'font service, everything given',
      { fontFamily: 'Roboto', useGoogleFonts: true, color: '#FFFFFF', fontSize: 20, fontWeight: 600, fontStyle: 'normal' as const, decoration: 'none', lineHeight: 2 },
      { fontFamily: 'Roboto', fontSize: 20, fontWeight: 600, color: '#FFFFFF', fontStyle: 'normal', letterSpacing: 0.5, textDecoration: 'none', lineHeight: 2 },
    ],
    [
      'no font service, nothing given',
      { fontFamily: 'Merriweather' },
      { ...base, fontFamily: 'Merriweather' },
    ],
    [
      'no font service, some given',
      { fontFamily: 'Merriweather', useGoogleFonts: false, fontSize: 18, decoration: 'line-through' },
      { ...base, fontFamily: 'Merriweather', fontSize: 18, textDecoration: 'line-through' },
    ],
  ])('%s', (_case, options, expected) => {
    expect(defined(override(base, options))).toEqual(expected);
  });

  // A theme hands out the same cached style objects on each read, so writing to a base would alter
  // it for its other users. Both forms are tried because each builds its result differently.
  it('leaves the base style untouched', () => {
    const copy = { ...base };
    override(base, { fontFamily: 'Roboto', useGoogleFonts: true, fontSize: 30, lineHeight: 3 });
    override(base, { fontFamily: 'Roboto', fontSize: 30, lineHeight: 3 });
    expect(base).toEqual(copy);
  });

  it('turns a style into CSS with a fallback family, its size a share of the root\'s so that the user\'s text size reaches it', () => {
    // Only the font size becomes rem, 14 / 16 = 0.875; letter spacing passes through as a plain
    // number.
    expect(textStyleCss(override(base, { fontFamily: 'Source Sans Pro', useGoogleFonts: true }))).toMatchObject({
      fontFamily: "'Source Sans Pro', sans-serif",
      fontSize: '0.875rem',
      fontWeight: 400,
      color: '#101213',
      letterSpacing: 0.5,
    });
  });
});
