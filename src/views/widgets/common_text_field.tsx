/*
 * Binds a plain input to a `TextHolder` and leaves label, icon, validation and error display to
 * `FieldShell`. The text lives in the holder, not in component state.
 */
import type { TextHolder } from "../../../foundation/kit/observable";
import { FieldShell, type Keyboard } from "./field_shell";

export interface CommonTextFieldProps {
  controller: TextHolder;
  label: string;
  keyboard?: Keyboard;
  validator?: (text: string) => string | undefined;
  iconAsset?: string;
}

/** The text field of the edit profile page: no hint, no masking, medium-weight text. */
export function CommonTextField(props: CommonTextFieldProps) {
  const { controller } = props;
  return (
    <FieldShell
      controller={controller}
      label={props.label}
      keyboard={props.keyboard}
      validator={props.validator}
      iconAsset={props.iconAsset}
      textClass="pMedium16"
      input={(attrs) => (
        <input
          {...attrs}
          value={controller.text$.value}
          onInput={(e) => {
            // Written on every input event, so the validator the shell registers reads what is
            // typed so far.
            controller.text = e.currentTarget.value;
          }}
        />
      )}
    />
  );
}
