/*
 * Shows one checkbox for each kind of mail the server lists and saves them all with one button.
 * The controller reads the kinds first, and until its form exists there is a spinner or, after a
 * failed read, the reason with a button to try again. Ticks go straight into the controller's
 * form, and a save's errors come back through that same form.
 */
import { Alert, Spinner } from "../common/list_status";
import { showToast } from "../common/toast";
import { usePageController } from "../common/use_page_controller";
import { focusFirstInvalid } from "../dated_items/dated_items";
import { MailKindsController } from "./mail_kinds_controller";
import "./mail_kinds.css";

/** The kinds of mail the workspace sends, one box each, saved together. */
export function MailKindsForm() {
  const c = usePageController(() => new MailKindsController());
  const f = c.form.value;
  // The form stays null until a read succeeds. Trying again clears loadError first, so the spinner
  // returns while the new read runs.
  if (!f) {
    return c.loadError.value ? (
      <p class="c-alert" role="alert">
        {c.loadError.value}{" "}
        <button type="button" class="c-button c-button--small" onClick={() => c.load()}>
          Try again
        </button>
      </p>
    ) : (
      <Spinner />
    );
  }
  const errors = f.errors.value;
  const submit = async (e: Event) => {
    e.preventDefault();
    // Taken before the await, because the event loses its currentTarget once it has been
    // dispatched.
    const form = e.currentTarget as HTMLElement;
    // A refused save leaves the ticks alone and moves the focus to a box in error.
    if (await c.save()) showToast("E-mail settings saved.");
    else focusFirstInvalid(form);
  };
  // The error's id is built from the kind in two places, on the box and on the paragraph, and the
  // two must stay alike for aria-describedby to work. It is set only while there is an error, so
  // it does not point at a missing element.
  return (
    <form class="c-ws__rules c-mail-kinds" onSubmit={submit} noValidate>
      <fieldset class="c-ws__week" aria-describedby="ws-mail-hint">
        <legend class="c-field__label">Mails sent</legend>
        <div class="c-ws__days">
          {c.kinds.value.map((k) => (
            <label key={k.kind} class="c-check">
              <input
                type="checkbox"
                checked={c.isOn(k.kind)}
                aria-invalid={errors[k.kind] ? "true" : undefined}
                aria-describedby={errors[k.kind] ? `ws-mail-${k.kind}-error` : undefined}
                onChange={(ev) => c.toggle(k.kind, ev.currentTarget.checked)}
              />
              {k.label}
            </label>
          ))}
        </div>
        {c.kinds.value.map(
          (k) =>
            errors[k.kind] && (
              <p key={k.kind} id={`ws-mail-${k.kind}-error`} class="c-field__error">
                {k.label}: {errors[k.kind]}
              </p>
            ),
        )}
        <p id="ws-mail-hint" class="c-field__hint">
          A one-time password is mailed only when you tick “Send by e-mail” as you make it.
        </p>
      </fieldset>
      <button type="submit" class="c-button c-button--primary" disabled={f.busy.value}>
        Save e-mail settings
      </button>
      <Alert text={f.message.value} />
    </form>
  );
}
