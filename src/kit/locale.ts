const rtlLanguages = new Set(["ar", "fa", "he", "ps", "ur"]);

export interface AppLocale {
  readonly language: string;
  readonly country: string;
}

export function isRtlLanguage(language: string): boolean {
  return rtlLanguages.has(language);
}

export const Locale = {
  /** Sets the locale: the document's language and direction follow. */
  update(language: string, country: string): void {
    const root = document.documentElement;
    root.lang = `${language}-${country}`;
    root.dir = isRtlLanguage(language) ? "rtl" : "ltr";
  },
};

/** The translation lookup: no table is registered, so every text comes back as it is. */
export function tr(text: string): string {
  return text;
}
