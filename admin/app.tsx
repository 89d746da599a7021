/*
 * Picks the root view from the session's state: a spinner while checking, the shell when signed
 * in, otherwise the sign-in page. The toast host stays mounted beside whichever is shown.
 */
import { Spinner } from "./common/list_status";
import { ToastHost } from "./common/toast";
import { session } from "./session/session_controller";
import { SignInPage } from "./session/sign_in";
import { Shell } from "./shell";

/** The sign-in page until a session is known, then the console. */
export function ConsoleApp() {
  const state = session.state.value;
  return (
    <>
      {state === "checking" ? (
        <main class="c-signin">
          <Spinner />
        </main>
      ) : state === "signedIn" ? (
        <Shell />
      ) : (
        <SignInPage />
      )}
      <ToastHost />
    </>
  );
}
