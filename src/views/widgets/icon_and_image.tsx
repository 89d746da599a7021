import "./icon_and_image.css";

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
