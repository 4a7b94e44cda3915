/** A language and an optional country, as the platform reports the user's locale. */
export interface Locale {
  languageCode: string;
  countryCode?: string | null;
}

/** The app's own localisation holder; its texts are written in Spanish in the screens. */
export class FFLocalizations {
  static languages(): string[] {
    return ['eN'];
  }

  static readonly delegate: FFLocalizationsDelegate = {
    isSupported(locale) {
      const text = `${locale.languageCode}_${locale.countryCode ?? ''}`.replace(/_$/, '');
      return FFLocalizations.languages().includes(text);
    },
    load: () => new FFLocalizations(),
    shouldReload: () => false,
  };
}

export interface FFLocalizationsDelegate {
  isSupported(locale: Locale): boolean;
  /** Ready at once: there is nothing to fetch. */
  load(locale: Locale): FFLocalizations;
  shouldReload(old: FFLocalizationsDelegate): boolean;
}
