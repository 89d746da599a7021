import { settings } from "../config/settings";

// Kept apart from the demo data, which only the signed-in pages need.

/** The account the demo build's login form is filled with, from the build settings. */
export function demoAccount() {
  return { email: settings.demoEmail, password: settings.demoPassword };
}
