import "./common_button.css";

export interface CommonButtonProps {
  label: string;
  onTap: () => void;
}

/** The full-width green button that ends every form. */
export function CommonButton({ label, onTap }: CommonButtonProps) {
  return (
    <button type="button" class="common-button" onClick={() => onTap()}>
      {/* English label: its punctuation stays put in right-to-left layout. */}
      <bdi>{label}</bdi>
    </button>
  );
}
