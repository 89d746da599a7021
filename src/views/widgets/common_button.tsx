import "./common_button.css";

export interface CommonButtonProps {
  label: string;
  onTap: () => void;
}

/** The full-width green button that ends every form. */
export function CommonButton({ label, onTap }: CommonButtonProps) {
  return (
    <button type="button" class="common-button" onClick={() => onTap()}>
      {label}
    </button>
  );
}
