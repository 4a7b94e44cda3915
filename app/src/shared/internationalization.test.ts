/*
 * Checks which locales the FFLocalizations delegate accepts, and that it builds a new holder on
 * each load without asking for a reload.
 */
import { describe, expect, it } from 'vitest';
import { FFLocalizations, type Locale } from './internationalization';

describe('FFLocalizations', () => {
  it('lists the one language code', () => {
    expect(FFLocalizations.languages()).toEqual(['eN']);
  });

  // The delegate joins language and country with an underscore and strips a trailing one, so an
  // absent, null or empty country leaves `eN`, which matches. `eN_US` stays whole and fails, and
  // `en` fails because the comparison is case-sensitive.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'es', countryCode: 'ES' }, false],
    [{ languageCode: 'eN' }, true],
    [{ languageCode: 'eN', countryCode: null }, true],
    [{ languageCode: 'eN', countryCode: '' }, true],
    [{ languageCode: 'en' }, false],
    [{ languageCode: 'eN', countryCode: 'US' }, false],
  ])('delegate supports %j: %s', (locale, supported) => {
    expect(FFLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a new holder at once and never reloads', () => {
    const locale = { languageCode: 'es', countryCode: 'ES' };
    const first = FFLocalizations.delegate.load(locale);
    expect(first).toBeInstanceOf(FFLocalizations);
    expect(FFLocalizations.delegate.load(locale)).not.toBe(first);
    expect(FFLocalizations.delegate.shouldReload(FFLocalizations.delegate)).toBe(false);
  });
});
