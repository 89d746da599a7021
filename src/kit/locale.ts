import { signal } from "@preact/signals";

const rtlLanguages = new Set(["ar", "fa", "he", "ps", "ur"]);

export interface AppLocale {
  readonly language: string;
  readonly country: string;
}

/** The app's locale; components that lay out by direction read `isRtl`. */
export const locale = signal<AppLocale>({ language: "en", country: "US" });

export function isRtlLanguage(language: string): boolean {
  return rtlLanguages.has(language);
}

export const Locale = {
  /** Sets the locale: the document's language and direction follow, and every reader re-renders. */
  update(language: string, country: string): void {
    locale.value = { language, country };
    const root = document.documentElement;
    root.lang = `${language}-${country}`;
    root.dir = isRtlLanguage(language) ? "rtl" : "ltr";
  },

  get isRtl(): boolean {
    return isRtlLanguage(locale.value.language);
  },

  /** The screen's logical width in CSS pixels. */
  screenWidth(): number {
    return window.innerWidth;
  },
};

/** The translation lookup: no table is registered, so every text comes back as it is. */
export function tr(text: string): string {
  return text;
}
