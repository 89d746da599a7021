/** An empty box of that height, for gaps in columns. */
export function verticalSpace(height: number) {
  return <div aria-hidden="true" style={{ height: `${height}px`, flexShrink: 0 }} />;
}

/** An empty box of that width, for gaps in rows. */
export function horizontalSpace(width: number) {
  return <div aria-hidden="true" style={{ width: `${width}px`, flexShrink: 0 }} />;
}
