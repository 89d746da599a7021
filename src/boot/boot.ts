// Runs inline in <head>, before the body is parsed: the build writes it into index.html, so no
// request stands before it. It sets the stored direction, hides the HTML's login page when a
// token was stored, and asks for what the first page needs, in the order that page needs it.
// The app's own script is the page's module script: fetched from the start, run once the page
// is parsed and styled, so the HTML's page paints while it is still on its way.
import { joinUrl } from "../../foundation/fetch_core";
import { API_BASE_URL_RAW, baseText, tokenMayGoTo } from "../config/settings";
import { HOME_LOAD, JSON_HEADERS, sendEarly } from "../network/head_start";
import { readSecret } from "../utils/sealed_db";
import { storedPref, storedSignedIn, TOKEN } from "../utils/stored_prefs";

/** What the build names: the signed-in start's chunks and styles, and the first page's fonts. */
declare const BOOT_FILES: { modules: string[]; styles: string[]; fonts: string[] };
const files: typeof BOOT_FILES = BOOT_FILES;

const head = document.head;
// Each as the app's own loads ask for it (in CORS mode), so theirs are served from these.
function link(rel: string, href: string, as?: string): void {
  const l = document.createElement("link");
  l.rel = rel;
  l.href = href;
  if (as) l.as = as;
  l.crossOrigin = "";
  head.append(l);
}
const fonts = () => {
  for (const href of files.fonts) link("preload", href, "font");
};

const root = document.documentElement;
const signedIn = storedSignedIn();
if (signedIn) root.dataset.signedIn = "";
if (storedPref("LANGUAGE_CODE") === "ar") {
  root.lang = "ar-AR";
  root.dir = "rtl";
}

if (signedIn) {
  // The home tab's code and styles and today's home at once, beside the environment file that
  // index.html preloads; the fonts after them, since the browser opens only a few connections
  // to one server.
  for (const href of files.styles) link("preload", href, "style");
  for (const href of files.modules) link("modulepreload", href);
  // A demo build asks the server for nothing; a start that cannot read what it needs leaves
  // the request to the app.
  const home =
    storedPref("IS_DEMO_MODE") === false
      ? readSecret(TOKEN).then((token) => {
          if (token === "") return undefined;
          return {
            method: "POST" as const,
            headers: { Authorization: `Bearer ${token}`, ...JSON_HEADERS },
            body: JSON.stringify(HOME_LOAD.body(storedPref("workSpaceId") ?? "")),
          };
        })
      : Promise.resolve(undefined);
  try {
    const api = new URL(API_BASE_URL_RAW, location.href);
    if (tokenMayGoTo(api)) sendEarly(joinUrl(baseText(api), HOME_LOAD.path), home);
  } catch {
    // An address that is not one: the app says so itself.
  }
  void home.finally(fonts);
} else fonts();
