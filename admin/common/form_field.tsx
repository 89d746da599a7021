/*
 * Builds labelled form controls on one shared wrapper. `Field` makes the ids, renders the label,
 * hint and error, and hands matching attributes to a render function, which spreads them on the
 * actual control. The text box and text area write what is typed straight into the signal they are
 * given, while the select keeps no state and reports a choice through its callback. Nothing here
 * validates: an error is a text the caller passes in.
 */
import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

/**
 * To be spread on the control itself: without `id` the label points at nothing, and without the
 * aria attributes the message shows on screen but is not tied to the control.
 */
export interface FieldControl {
  id: string;
  "aria-invalid"?: "true";
  "aria-describedby"?: string;
}

interface FieldProps {
  label: string;
  /** The server's message for this field, shown under it and tied to it. */
  error?: string;
  hint?: string;
  children: (control: FieldControl) => ComponentChildren;
}

/** A label, its control and the message about it, side by side and tied together. */
export function Field({ label, error, hint, children }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  // Names only the messages really rendered, hint first. For an id "x", both give "x-hint
  // x-error", an error alone gives "x-error", and neither gives "", which leaves the attribute out
  // below.
  const describedBy = [hint ? hintId : "", error ? errorId : ""].filter(Boolean).join(" ");
  return (
    <div class={`c-field${error ? " c-field--invalid" : ""}`}>
      <label class="c-field__label" for={id}>
        {label}
      </label>
      {children({
        id,
        ...(error ? { "aria-invalid": "true" as const } : {}),
        ...(describedBy ? { "aria-describedby": describedBy } : {}),
      })}
      {hint && (
        <p id={hintId} class="c-field__hint">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} class="c-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

interface TextFieldProps {
  label: string;
  value: Signal<string>;
  error?: string;
  hint?: string;
  type?: "text" | "date" | "number" | "email" | "tel" | "month" | "search" | "datetime-local";
  inputMode?: "numeric" | "text";
  min?: number | string;
  max?: number | string;
  step?: number;
  autoComplete?: string;
  /** Takes focus when its dialog opens. */
  "data-autofocus"?: boolean;
}

/** A text, date or number box bound to a signal. */
export function TextField({ label, error, hint, value, type = "text", ...rest }: TextFieldProps) {
  return (
    <Field label={label} error={error} hint={hint}>
      {(control) => (
        <input
          class="c-input"
          // The element's typings tie each type to its own attributes; these few fit them all.
          type={type as "text"}
          {...rest}
          {...control}
          value={value.value}
          onInput={(e) => {
            // The signal holds text for every `type`; a number box whose content is not a valid
            // number reports "" here.
            value.value = e.currentTarget.value;
          }}
        />
      )}
    </Field>
  );
}

export function TextAreaField({
  label,
  error,
  hint,
  value,
  rows = 3,
}: {
  label: string;
  error?: string;
  hint?: string;
  value: Signal<string>;
  rows?: number;
}) {
  return (
    <Field label={label} error={error} hint={hint}>
      {(control) => (
        <textarea
          class="c-input"
          rows={rows}
          {...control}
          value={value.value}
          onInput={(e) => {
            value.value = e.currentTarget.value;
          }}
        />
      )}
    </Field>
  );
}

export function SelectField({
  label,
  value,
  options,
  error,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Each `value` doubles as the option's key, so values must be unique.
   */
  options: readonly { value: string; label: string }[];
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label} error={error}>
      {(control) => (
        <select
          class="c-input"
          {...control}
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
