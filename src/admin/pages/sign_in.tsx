/*
 * Shows the sign-in form and passes the entered details to the shared session. The typed values,
 * the busy flag and the last refusal live in signals owned by the page. Submitting clears the old
 * refusal, waits for session.signIn and then either shows the returned message or marks a
 * navigation; the page itself does not switch to another view.
 */
import { useSignal } from "@preact/signals";
import { Alert } from "../components/list_status";
import { markNavigated } from "../components/page_title";
import { session } from "../controllers/session_controller";

/** The console's door: HR e-mail and password; any refusal is read out as an alert. */
export function SignInPage() {
  const email = useSignal("");
  const password = useSignal("");
  const busy = useSignal(false);
  const refusal = useSignal("");

  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Drops a second submit while the first is still waiting, even if the disabled button has not
    // been drawn yet.
    if (busy.value) return;
    busy.value = true;
    refusal.value = "";
    // A refusal comes back as a value with a message, not as an exception. Spaces around the
    // e-mail are cut, but the password is sent exactly as typed, since spaces may belong to it.
    const error = await session.signIn(email.value.trim(), password.value);
    busy.value = false;
    if (error) refusal.value = error.message;
    // Signed in: the first page's heading takes focus, as after any change of page.
    else markNavigated();
  };

  // The session's notice gives way to a refusal, so the two are not shown together.
  const notice = session.notice.value;
  // The form has noValidate, so the required and e-mail checks do not stop a submit; empty fields
  // reach signIn too.
  return (
    <main class="c-signin">
      <form class="c-signin__card" onSubmit={submit} noValidate>
        <h1 class="c-signin__title">HR console</h1>
        <p class="c-signin__lead">Sign in with your HR account.</p>
        {notice && !refusal.value && <p class="c-notice">{notice}</p>}
        <div class="c-field">
          <label class="c-field__label" for="signin-email">
            Email
          </label>
          <input
            id="signin-email"
            class="c-input"
            type="email"
            autocomplete="username"
            spellcheck={false}
            autocapitalize="off"
            required
            value={email.value}
            onInput={(e) => {
              email.value = e.currentTarget.value;
            }}
          />
        </div>
        <div class="c-field">
          <label class="c-field__label" for="signin-password">
            Password
          </label>
          <input
            id="signin-password"
            class="c-input"
            type="password"
            autocomplete="current-password"
            required
            value={password.value}
            onInput={(e) => {
              password.value = e.currentTarget.value;
            }}
          />
        </div>
        <Alert text={refusal.value} />
        <button
          type="submit"
          class="c-button c-button--primary c-button--wide"
          disabled={busy.value}
        >
          {busy.value ? "Signing in…" : "Sign in"}
        </button>
      </form>
    </main>
  );
}
