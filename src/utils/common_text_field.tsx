import type { ComponentChild, PartialInputHTMLAttributes } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { TextHolder } from "../kit/observable";
import { FieldShell, type Keyboard } from "../views/widgets/field_shell";
import { applyMaskedEdit, maskOf, type Span } from "./masked_edit";

export interface CommonTextFieldProps {
  controller: TextHolder;
  label: string;
  keyboard?: Keyboard;
  /**
   * Hides the text. A password field (see `autoComplete`) is then a password input, whose dots
   * the platform draws; any other field shows every character as `maskCharacter`.
   */
  hideText?: boolean;
  /** The mask of a hidden field that is not a password field. */
  maskCharacter?: string;
  /**
   * The autofill token. "current-password" or "new-password" makes this a password field, which
   * password managers can save and fill and keyboards do not learn from, hidden or shown.
   */
  autoComplete?: string;
  onChanged?: (text: string) => void;
  validator?: (text: string) => string | undefined;
  hint?: string;
  iconAsset?: string;
  trailing?: ComponentChild;
  id?: string;
  error?: string;
}

const PASSWORD_TOKENS = new Set(["current-password", "new-password"]);

/** The input of a password field; the same element whether hidden or shown. */
function passwordInput(
  attrs: Omit<PartialInputHTMLAttributes<HTMLInputElement>, "type" | "role">,
  hidden: boolean,
) {
  return hidden ? <input {...attrs} type="password" /> : <input {...attrs} type="text" />;
}

/** Selection offsets of an input, kept across a switch of its type. */
type Selection = [number | null, number | null, "forward" | "backward" | "none" | null];

/**
 * The text field of the login and change password pages.
 *
 * A password field holds the real text in a password input while hidden and a text input while
 * shown. Another hidden field is a plain text input whose value is only mask characters; each
 * edit is mapped back onto the real text in the holder, so screen readers hear the masks, never
 * the text.
 */
export function CommonTextField(props: CommonTextFieldProps) {
  const { controller, hideText = false, onChanged, autoComplete } = props;
  const password = autoComplete !== undefined && PASSWORD_TOKENS.has(autoComplete);
  const masked = hideText && !password;
  const mask = maskOf(props.maskCharacter ?? " ");
  const text = controller.text$.value;
  const shown = masked ? mask.repeat(text.length) : text;
  // Selection just before the pending edit, read on beforeinput.
  const before = useRef<Span | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Showing or hiding a password changes the input's type, and some engines then move the caret.
  const shownType = password && hideText ? "password" : "text";
  const lastType = useRef(shownType);
  const kept = useRef<Selection | null>(null);
  if (lastType.current !== shownType && inputRef.current) {
    const input = inputRef.current;
    kept.current = [input.selectionStart, input.selectionEnd, input.selectionDirection];
  }
  lastType.current = shownType;
  useLayoutEffect(() => {
    const selection = kept.current;
    const input = inputRef.current;
    kept.current = null;
    if (!selection || !input) return;
    const [start, end, direction] = selection;
    if (start === null || end === null) return;
    if (input.selectionStart === start && input.selectionEnd === end) return;
    input.setSelectionRange(start, end, direction ?? "none");
  }, [shownType]);

  const commit = (next: string) => {
    if (next === controller.text) return;
    controller.text = next;
    onChanged?.(next);
  };

  const syncMasked = (input: HTMLInputElement) => {
    const real = controller.text;
    const caret = input.selectionEnd ?? input.value.length;
    const span = before.current ?? { start: caret, end: caret };
    before.current = null;
    const next = applyMaskedEdit(real, span, input.value, caret, mask);
    input.value = mask.repeat(next.length);
    if (document.activeElement === input) input.setSelectionRange(caret, caret);
    commit(next);
  };

  return (
    <FieldShell
      controller={controller}
      label={props.label}
      keyboard={props.keyboard}
      validator={props.validator}
      iconAsset={props.iconAsset}
      trailing={props.trailing}
      id={props.id}
      error={props.error}
      textClass="pRegular16"
      input={(attrs) =>
        password ? (
          passwordInput(
            {
              ...attrs,
              ref: inputRef,
              value: shown,
              placeholder: props.hint,
              autoComplete,
              autoCapitalize: "none",
              autoCorrect: "off",
              spellcheck: false,
              onInput: (e) => commit(e.currentTarget.value),
            },
            hideText,
          )
        ) : masked ? (
          <input
            {...attrs}
            value={shown}
            placeholder={props.hint}
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            onBeforeInput={(e) => {
              // Undo would bring back masks as if they were typed.
              if (e.inputType.startsWith("history")) {
                e.preventDefault();
                return;
              }
              const input = e.currentTarget;
              before.current ??= {
                start: input.selectionStart ?? input.value.length,
                end: input.selectionEnd ?? input.value.length,
              };
            }}
            onInput={(e) => {
              if (!e.isComposing) syncMasked(e.currentTarget);
            }}
            onCompositionEnd={(e) => syncMasked(e.currentTarget)}
          />
        ) : (
          <input
            {...attrs}
            {...(autoComplete === undefined ? {} : { autoComplete })}
            value={shown}
            placeholder={props.hint}
            onInput={(e) => commit(e.currentTarget.value)}
          />
        )
      }
    />
  );
}
