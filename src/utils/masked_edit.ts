/** A text selection in an input, as offsets. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * Works out the real text after an edit of a masked input. `shown` is the input's value after the
 * edit, `before` the selection just before it and `caret` the caret after it. Whatever lies before
 * the edit and after the caret is still masks, so only the span typed or pasted carries real
 * characters. When the unchanged parts are not all masks (autofill replaced the value), the shown
 * value is taken as the new text.
 */
export function applyMaskedEdit(
  real: string,
  before: Span,
  shown: string,
  caret: number,
  mask: string,
): string {
  const end = Math.max(0, Math.min(caret, shown.length));
  const start = Math.max(0, Math.min(before.start, end, real.length));
  const keptTail = shown.length - end;
  const removedTo = Math.max(start, real.length - keptTail);
  const onlyMasks = (part: string) => [...part].every((ch) => ch === mask);
  if (keptTail > real.length || !onlyMasks(shown.slice(0, start)) || !onlyMasks(shown.slice(end))) {
    return shown;
  }
  return real.slice(0, start) + shown.slice(start, end) + real.slice(removedTo);
}

/** The one character used for each hidden character. */
export function maskOf(maskCharacter: string): string {
  return [...maskCharacter][0] ?? " ";
}
