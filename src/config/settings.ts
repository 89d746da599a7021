// Build settings, read from the environment at build time, with defaults that work as they are.

const env = import.meta.env;

export function setting(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the token may travel to `url`: over https, or in clear only to this device. */
export function tokenMayGoTo(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
}

/** A base URL as the API's paths are joined to: without a trailing slash. */
export const baseText = (url: URL) => url.href.replace(/\/+$/, "");

/**
 * The API base URL, absolute. The bearer token must never travel in clear text, so an
 * `http://` address is accepted only for a loopback host.
 */
export function resolveApiBaseUrl(raw: string, pageOrigin: string): string {
  let url: URL;
  try {
    url = new URL(raw, pageOrigin);
  } catch {
    throw new SettingsError(`The API address "${raw}" is not a valid URL.`);
  }
  if (tokenMayGoTo(url)) return baseText(url);
  throw new SettingsError(
    url.protocol === "http:"
      ? `The API address ${url.origin} uses http:// on a non-local host; use https:// so the sign-in token is never sent in clear text.`
      : `The API address "${raw}" must use https://.`,
  );
}

/** The API address as the build was given it; named in full so the build writes it in. */
export const API_BASE_URL_RAW: string = import.meta.env.VITE_API_BASE_URL || "/api/Hrm";

export const settings = {
  apiBaseUrlRaw: API_BASE_URL_RAW,
  demoEmail: /* @__PURE__ */ setting("VITE_DEMO_EMAIL", "demo@attendance.app"),
  demoPassword: /* @__PURE__ */ setting("VITE_DEMO_PASSWORD", "1234"),
};

let cached: { raw: string; url: string } | undefined;

/** The checked API base URL; throws `SettingsError` when the setting is refused. */
export function apiBaseUrl(): string {
  const raw = settings.apiBaseUrlRaw;
  if (cached?.raw !== raw) cached = { raw, url: resolveApiBaseUrl(raw, window.location.href) };
  return cached.url;
}
