/**
 * A text matcher for a text split over elements ("Date: " and a date kept whole in a span of its
 * own): the innermost element whose whole text is `text`.
 */
export function wholeText(text: string) {
  return (_content: string, el: Element | null): boolean =>
    el !== null && el.textContent === text && [...el.children].every((c) => c.textContent !== text);
}
