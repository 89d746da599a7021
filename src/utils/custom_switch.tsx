import "./custom_switch.css";

export interface CustomSwitchProps {
  value: boolean;
  /** Called with the new value; the caller keeps the state. */
  onChanged: (value: boolean) => void;
  /** Lets a `<label for>` name the switch and flip it when tapped. */
  id?: string;
  ariaLabel?: string;
  /** Id of the visible text that names the switch (a settings row's title). */
  ariaLabelledBy?: string;
}

/** An on/off switch in a rounded box; Space and Enter flip it like a tap. */
export function CustomSwitch({
  value,
  onChanged,
  id,
  ariaLabel,
  ariaLabelledBy,
}: CustomSwitchProps) {
  return (
    // A button, so a label's tap reaches it; the keys are handled here, once.
    <button
      type="button"
      id={id}
      class={value ? "custom-switch custom-switch--on" : "custom-switch"}
      role="switch"
      aria-checked={value ? "true" : "false"}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      onClick={() => onChanged(!value)}
      onKeyDown={(e) => {
        if (e.key !== " " && e.key !== "Enter") return;
        e.preventDefault();
        onChanged(!value);
      }}
    >
      <span class="custom-switch__track">
        <span class="custom-switch__thumb" />
      </span>
    </button>
  );
}
