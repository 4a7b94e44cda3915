import type { CSSProperties } from 'react';
import { browserPreferences, type Preferences } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
export type DeviceSize = 'mobile' | 'tablet' | 'desktop';

/** A CSS colour text. */
export type Color = string;

/** 0xAARRGGBB → "#RRGGBBAA". */
export function argb(value: number): Color {
  // The padding keeps each channel at two digits: 4 gives "04", as in #04A24C. Without it the text
  // would be too short and mean another colour or none.
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  // The shift brings a channel down to the lowest eight bits and the mask cuts off the rest: for
  // 0x80ffffff the alpha is 0x80.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // An opaque colour takes the six-digit form, so 0xff4b39ef gives #4B39EF, whereas 0x80ffffff
  // keeps its alpha at the end as #FFFFFF80.
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: Color;
  fontStyle?: 'normal' | 'italic';
  /**
   * React adds "px" to a bare number here, so 0.5 means half a pixel.
   */
  letterSpacing?: number;
  textDecoration?: string;
  lineHeight?: number;
}

/**
 * The family is required because both forms of `override` replace it unconditionally. `decoration`
 * ends up as `textDecoration` in the resulting style.
 */
export interface StyleOverride {
  fontFamily: string;
  /** Whether the family comes from the font service (bundled @fontsource faces). */
  useGoogleFonts?: boolean;
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  decoration?: string;
  lineHeight?: number;
}

export const fontServiceFamilies = ['Poppins', 'Roboto', 'Merriweather', 'Source Sans Pro'] as const;

/**
 * Both forms keep the base letter spacing; decoration and line height are taken
 * only when given. The font-service form does not copy any other base field.
 */
export function override(base: TextStyle, o: StyleOverride): TextStyle {
  // Either form builds a new object, so the assignments further down cannot alter `base`, which
  // may be a cached style shared across the app. In the second form, spreading `false` adds
  // nothing, so an option left undefined does not overwrite the copied value.
  const style: TextStyle = o.useGoogleFonts
    ? {
        fontFamily: o.fontFamily,
        color: o.color ?? base.color,
        fontSize: o.fontSize ?? base.fontSize,
        fontWeight: o.fontWeight ?? base.fontWeight,
        fontStyle: o.fontStyle ?? base.fontStyle,
        letterSpacing: base.letterSpacing,
      }
    : {
        ...base,
        fontFamily: o.fontFamily,
        ...(o.color !== undefined && { color: o.color }),
        ...(o.fontSize !== undefined && { fontSize: o.fontSize }),
        ...(o.fontWeight !== undefined && { fontWeight: o.fontWeight }),
        ...(o.fontStyle !== undefined && { fontStyle: o.fontStyle }),
      };
  // Comparing with undefined lets 'none' through as a given value, which is how a caller removes
  // an underline from the copied base.
  if (o.decoration !== undefined) style.textDecoration = o.decoration;
  if (o.lineHeight !== undefined) style.lineHeight = o.lineHeight;
  return style;
}

/** The root's size at the browser's default text size: a style's pixels are worth this many per rem. */
export const DEFAULT_ROOT_PX = 16;

/**
 * A size given in logical pixels, as a share of the root's size: the browser's and the phone's
 * text size then scale it, where pixels would stay put.
 */
export function rem(px: number): string {
  return `${px / DEFAULT_ROOT_PX}rem`;
}

/** Sizes are in rem, so that the user's text size reaches every style. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: `'${style.fontFamily}', sans-serif`,
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight,
    color: style.color,
    fontStyle: style.fontStyle,
    letterSpacing: style.letterSpacing,
    textDecoration: style.textDecoration,
    lineHeight: style.lineHeight,
  };
}

/**
 * `FFTheme` has a getter for each of these names, so a new entry needs one there too before
 * screens can read it directly from the theme.
 */
export interface Typography {
  displaySmall: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelMedium: TextStyle;
}

function typographyFor(primaryText: Color): Typography {
  const poppins = (fontSize: number, fontWeight: number): TextStyle => ({ fontFamily: 'Poppins', fontSize, fontWeight, color: primaryText });
  // `bodyMedium` alone states a font style, which keeps it upright even inside italic text; the
  // other styles leave theirs unset and inherit it.
  return {
    displaySmall: poppins(36, 400),
    headlineMedium: poppins(28, 400),
    headlineSmall: poppins(24, 400),
    titleLarge: poppins(22, 500),
    titleMedium: poppins(16, 500),
    titleSmall: poppins(14, 500),
    bodyLarge: poppins(16, 400),
    bodyMedium: { ...poppins(14, 400), fontStyle: 'normal' },
    bodySmall: poppins(12, 400),
    labelMedium: poppins(12, 500),
  };
}

/**
 * Each limit belongs to the larger class: 478.9 is mobile, 479 and 990.9 are tablet, 991 is
 * desktop.
 */
export function deviceSizeOf(width: number): DeviceSize {
  if (width < 479) return 'mobile';
  if (width < 991) return 'tablet';
  return 'desktop';
}

export abstract class FFTheme {
  /**
   * Null until `initialize` runs, and `themeMode` reads that as 'system'.
   */
  private static preferences: Preferences | null = null;
  private static currentSize: DeviceSize = 'mobile';

  /**
   * These names repeat the family set in `typographyFor`, so a change of family has to be made in
   * both places.
   */
  readonly headlineMediumFamily = 'Poppins';
  readonly titleMediumFamily = 'Poppins';
  readonly titleSmallFamily = 'Poppins';
  readonly bodyMediumFamily = 'Poppins';

  /**
   * Filled on the first read and then kept. The palette is fixed at construction, so nothing has
   * to clear it, and later reads give the same style objects.
   */
  private typographyCache: Typography | null = null;

  protected constructor(private readonly colours: AppColours) {}

  /**
   * The default is evaluated at call time, so the browser store is not touched when a caller
   * passes preferences of its own.
   */
  static initialize(preferences: Preferences = browserPreferences()): void {
    FFTheme.preferences = preferences;
  }

  /** The stored choice; the app reads it and never writes it. */
  static get themeMode(): ThemeMode {
    // The `?.` covers the time before `initialize`, and `??` turns undefined into null. A stored
    // false is neither, so it survives and reads as 'light'.
    const dark = FFTheme.preferences?.getBool('__theme_mode__') ?? null;
    if (dark === null) return 'system';
    return dark ? 'dark' : 'light';
  }

  static get deviceSize(): DeviceSize {
    return FFTheme.currentSize;
  }

  /**
   * The width affects `deviceSize` alone; the returned theme depends on `isDark`. Repeated calls
   * with the same flag return the same object, so callers can compare themes by identity.
   */
  static of(screenWidth: number, isDark: boolean): FFTheme {
    FFTheme.currentSize = deviceSizeOf(screenWidth);
    return isDark ? darkModeTheme : lightModeTheme;
  }

  /** The three size classes share one set of styles. */
  get typography(): Typography {
    this.typographyCache ??= typographyFor(this.colours.primaryText);
    return this.typographyCache;
  }

  get displaySmall(): TextStyle { return this.typography.displaySmall; }
  get headlineMedium(): TextStyle { return this.typography.headlineMedium; }
  get headlineSmall(): TextStyle { return this.typography.headlineSmall; }
  get titleLarge(): TextStyle { return this.typography.titleLarge; }
  get titleMedium(): TextStyle { return this.typography.titleMedium; }
  get titleSmall(): TextStyle { return this.typography.titleSmall; }
  get bodyLarge(): TextStyle { return this.typography.bodyLarge; }
  get bodyMedium(): TextStyle { return this.typography.bodyMedium; }
  get bodySmall(): TextStyle { return this.typography.bodySmall; }
  get labelMedium(): TextStyle { return this.typography.labelMedium; }
}

/** The app's colours in one scheme: the MUI theme and the text styles both read them from here. */
export interface AppColours {
  primary: Color;
  primaryText: Color;
  secondaryText: Color;
  primaryBackground: Color;
  secondaryBackground: Color;
  accent2: Color;
  accent4: Color;
  success: Color;
  error: Color;
  primaryBtnText: Color;
}

/**
 * The dark palette starts from this one: a change to `primary`, `success`, `error` or
 * `primaryBtnText` here changes both schemes.
 */
export const lightColours: AppColours = {
  primary: argb(0xff4b39ef),
  primaryText: argb(0xff101213),
  secondaryText: argb(0xff57636c),
  primaryBackground: argb(0xfff1f4f8),
  secondaryBackground: argb(0xffffffff),
  accent2: argb(0xff757575),
  accent4: argb(0xffeeeeee),
  success: argb(0xff04a24c),
  error: argb(0xffe21c3d),
  primaryBtnText: argb(0xffffffff),
};

/**
 * The spread has to come first, so that the colours listed after it win over the light ones.
 */
export const darkColours: AppColours = {
  ...lightColours,
  primaryText: argb(0xffffffff),
  secondaryText: argb(0xff95a1ac),
  primaryBackground: argb(0xff101213),
  secondaryBackground: argb(0xff1a1f24),
  accent2: argb(0xffe0e0e0),
  accent4: argb(0xff616161),
};

/** The text styles with their sizes and weights only; each palette adds its text colour. */
export const textStyleShapes = typographyFor('');

export class LightModeTheme extends FFTheme {
  constructor() {
    super(lightColours);
  }
}

export class DarkModeTheme extends FFTheme {
  constructor() {
    super(darkColours);
  }
}

/**
 * Both are created as the module loads, which needs the palettes and classes above to exist
 * already. `of` refers to them when it is called, so it can stand earlier in the module.
 */
const lightModeTheme = new LightModeTheme();
const darkModeTheme = new DarkModeTheme();
