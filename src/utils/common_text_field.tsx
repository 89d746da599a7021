import type { ComponentChild } from "preact";
import { useRef } from "preact/hooks";
import type { TextHolder } from "../kit/observable";
import { FieldShell, type Keyboard } from "../views/widgets/field_shell";
import { applyMaskedEdit, maskOf, type Span } from "./masked_edit";

export interface CommonTextFieldProps {
  controller: TextHolder;
  label: string;
  keyboard?: Keyboard;
  /** Shows every character as `maskCharacter`; the holder keeps the real text. */
  hideText?: boolean;
  maskCharacter?: string;
  onChanged?: (text: string) => void;
  validator?: (text: string) => string | undefined;
  hint?: string;
  iconAsset?: string;
  trailing?: ComponentChild;
  id?: string;
  error?: string;
}

/**
 * The text field of the login and change password pages.
 *
 * A hidden field is a plain text input whose value is only mask characters (a password input
 * would draw its own dots, not blanks or stars); each edit is mapped back onto the real text in
 * the holder. Screen readers therefore hear the masks, never the secret, as with a password input.
 */
export function CommonTextField(props: CommonTextFieldProps) {
  const { controller, hideText = false, onChanged } = props;
  const mask = maskOf(props.maskCharacter ?? " ");
  const text = controller.text$.value;
  const shown = hideText ? mask.repeat(text.length) : text;
  // Selection just before the pending edit, read on beforeinput.
  const before = useRef<Span | null>(null);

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
        hideText ? (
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
            value={shown}
            placeholder={props.hint}
            onInput={(e) => commit(e.currentTarget.value)}
          />
        )
      }
    />
  );
}
