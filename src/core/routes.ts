/** The pages controllers open by name; the app registers a page for each at start-up. */
export const Routes = {
  login: "login",
  dashboard: "dashboard",
} as const;
