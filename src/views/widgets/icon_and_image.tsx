import "./icon_and_image.css";

/** The drawn icons under public/asset/image/svg_image/. */
export type IconName =
  | "calender"
  | "email"
  | "ic_arrow_forward"
  | "ic_attendance_history"
  | "ic_back"
  | "ic_calender"
  | "ic_camera"
  | "ic_check_in"
  | "ic_check_out"
  | "ic_clock_in"
  | "ic_delete"
  | "ic_eye"
  | "ic_eye_off"
  | "ic_history"
  | "ic_holiday"
  | "ic_home"
  | "ic_logout"
  | "ic_next"
  | "ic_phone"
  | "ic_photo"
  | "ic_plus"
  | "ic_prev"
  | "ic_refresh"
  | "ic_rtl"
  | "ic_settings"
  | "ic_total_hrs"
  | "ic_user_edit"
  | "lock"
  | "login_illustration";

/** The path of one drawn icon. */
export function svgIcon(name: IconName): string {
  return `asset/image/svg_image/${name}.svg`;
}

/** An SVG asset in its own colours; decorative, so screen readers skip it. */
export function assetSvdImageWidget(path: string, height?: number, width?: number) {
  return <img class="asset-image" src={path} alt="" height={height} width={width} />;
}

export interface TintedIconProps {
  path: string;
  color: string;
  size: number;
}

/** An SVG asset painted in one colour: the file is only the mask, the colour is the fill. */
export function TintedIcon({ path, color, size }: TintedIconProps) {
  const mask = `url("${path}")`;
  return (
    <span
      class="tinted-icon"
      aria-hidden="true"
      style={{
        inlineSize: `${size}px`,
        blockSize: `${size}px`,
        backgroundColor: color,
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    />
  );
}
