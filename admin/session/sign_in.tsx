/*
 * Draws the sign-in form and carries one attempt at a time to the session. Typed values, the
 * refusal and the messages per field live in signals, so a refusal redraws the form without losing
 * the input. The session stores an accepted sign-in itself; this page then only marks the change
 * of page for focus.
 */
import { useSignal } from "@preact/signals";
import { Field } from "../common/form_field";
import { Alert } from "../common/list_status";
import { markNavigated } from "../common/page_title";
import { session } from "./session_controller";

/**
 * The console's door: HR e-mail and password. Any refusal is read out as an alert, and the
 * server's message about a field (an empty one) sits under that field.
 */
export function SignInPage() {
  const email = useSignal("");
  const password = useSignal("");
  const busy = useSignal(false);
  const refusal = useSignal("");
  // Keyed "email" and "password"; a missing key leaves that field unmarked.
  const fieldErrors = useSignal<Readonly<Record<string, string>>>({});

  const submit = async (e: Event) => {
    e.preventDefault();
    // A second submit can arrive before the button is redrawn as disabled.
    if (busy.value) return;
    busy.value = true;
    // Cleared before the request, so marks from an earlier refusal do not stay when the next one
    // has another reason.
    refusal.value = "";
    fieldErrors.value = {};
    // Null means accepted. Only the email is trimmed, since spaces may belong to a password.
    const error = await session.signIn(email.value.trim(), password.value);
    busy.value = false;
    if (error) {
      refusal.value = error.shown;
      fieldErrors.value = error.fields;
    }
    // Signed in: the first page's heading takes focus, as after any change of page.
    else markNavigated();
  };

  const notice = session.notice.value;
  // The browser's own validation is off, so empty fields reach the server and come back with its
  // messages. The notice of an ended session gives way while a refusal is shown.
  return (
    <main class="c-signin">
      <form class="c-signin__card" onSubmit={submit} noValidate>
        <h1 class="c-signin__title">HR console</h1>
        <p class="c-signin__lead">Sign in with your HR account.</p>
        {notice && !refusal.value && <p class="c-notice">{notice}</p>}
        <Field label="Email" error={fieldErrors.value.email}>
          {(control) => (
            <input
              class="c-input"
              type="email"
              autocomplete="username"
              spellcheck={false}
              autocapitalize="off"
              required
              {...control}
              value={email.value}
              onInput={(e) => {
                email.value = e.currentTarget.value;
              }}
            />
          )}
        </Field>
        <Field label="Password" error={fieldErrors.value.password}>
          {(control) => (
            <input
              class="c-input"
              type="password"
              autocomplete="current-password"
              required
              {...control}
              value={password.value}
              onInput={(e) => {
                password.value = e.currentTarget.value;
              }}
            />
          )}
        </Field>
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
