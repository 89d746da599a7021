/*
 * Frames an input supplied by the caller with its label, icons and error message. Each render
 * settles on one error, derives the box state from it and the focus flag, and passes matching
 * attributes to `props.input`. That callback must spread them onto its input, or the label, focus
 * state and error message lose their link to it. The text stays in the controller, which the shell
 * reads for validation and fitting.
 */
import type { ComponentChild } from "preact";
import { useContext, useEffect, useId, useRef, useState } from "preact/hooks";
import type { TextHolder } from "../../../foundation/kit/observable";
import { FormContext } from "../../utils/form";
import { useFitText } from "./fit_text";
import { assetSvdImageWidget } from "./icon_and_image";
import "./field_shell.css";

export type Keyboard = "email" | "phone" | "text";

/** What the shell hands to the input it frames. */
export interface FieldInputAttrs {
  id: string;
  class: string;
  type: "text";
  inputMode: "email" | "tel" | "text";
  autoComplete?: string;
  autoCapitalize?: "none";
  spellcheck?: boolean;
  "aria-invalid"?: "true";
  "aria-describedby"?: string;
  onFocus: () => void;
  onBlur: () => void;
}

export interface FieldShellProps {
  controller: TextHolder;
  label: string;
  keyboard?: Keyboard | undefined;
  validator?: ((text: string) => string | undefined) | undefined;
  iconAsset?: string | undefined;
  trailing?: ComponentChild;
  id?: string | undefined;
  error?: string | undefined;
  /** Text style of the entered text. */
  textClass: "pRegular16" | "pMedium16";
  input: (attrs: FieldInputAttrs) => ComponentChild;
}

const keyboards: Record<Keyboard, Pick<FieldInputAttrs, "type" | "inputMode" | "autoComplete">> = {
  // Always type="text": an email input trims its value, and the validator must see it as typed.
  email: { type: "text", inputMode: "email", autoComplete: "email" },
  phone: { type: "text", inputMode: "tel", autoComplete: "tel" },
  text: { type: "text", inputMode: "text" },
};

/**
 * The layout both text fields share: label, outlined box with start icon and end element, and the
 * message under it. A field with a validator inside a FormContext is checked when the form is.
 */
export function FieldShell(props: FieldShellProps) {
  const { controller, label, keyboard = "text", iconAsset, trailing, textClass } = props;
  const generatedId = useId();
  const id = props.id ?? `field-${generatedId}`;
  const errorId = `${id}-error`;
  const form = useContext(FormContext);
  const [focused, setFocused] = useState(false);

  // Refreshed on every render so the registered callback runs the latest validator; an inline
  // function that changes each time needs no new registration.
  const validator = useRef(props.validator);
  validator.current = props.validator;
  const hasValidator = props.validator !== undefined;
  // Depends on whether a validator exists, not on which one. What `register` returns becomes the
  // effect's cleanup, run on unmount or before registering again under a changed id, form or
  // controller.
  useEffect(() => {
    if (!form || !hasValidator) return;
    return form.register(id, () => validator.current?.(controller.text));
  }, [form, id, hasValidator, controller]);

  // The caller's error wins over the form's; `||` rather than `??` lets an empty one fall through
  // to the form's message.
  const error = props.error || form?.errors.value[id] || undefined;
  // An error outranks focus: a focused field with an error keeps the error look.
  const state = error ? "error" : focused ? "focused" : "idle";
  const onFocusChange = (next: boolean) => {
    console.debug(`Focus: ${next}`);
    setFocused(next);
  };
  const extra = keyboard === "text" ? {} : { autoCapitalize: "none" as const, spellcheck: false };
  const box = useRef<HTMLDivElement>(null);
  // Looks up the first `input` inside the box, so the element `props.input` returns has to contain
  // one for its text to be fitted.
  useFitText(box, controller.text$.value);

  return (
    <div class="field">
      {label === "" ? null : (
        <label for={id} class="field__label pMedium16">
          {label}
        </label>
      )}
      <div ref={box} class={`field__box field__box--${state}`}>
        {iconAsset === undefined ? null : (
          <span class="field__icon">{assetSvdImageWidget(iconAsset, 20, 20)}</span>
        )}
        {props.input({
          id,
          class: `field__input ${textClass}`,
          ...keyboards[keyboard],
          ...extra,
          ...(error ? { "aria-invalid": "true", "aria-describedby": errorId } : {}),
          onFocus: () => onFocusChange(true),
          onBlur: () => onFocusChange(false),
        })}
        {trailing === undefined || trailing === null ? null : (
          <span class="field__trailing">{trailing}</span>
        )}
      </div>
      {error ? (
        <p id={errorId} class="field__error pMedium12">
          {error}
        </p>
      ) : null}
    </div>
  );
}
