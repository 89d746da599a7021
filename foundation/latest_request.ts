/**
 * Tickets for overlapping loads of one thing: only the newest ticket's reply may be applied,
 * so a reply overtaken by a later request (another visit, another month) is dropped.
 */
export class LatestRequest {
  private last = 0;

  /** Takes a ticket; the check it gives tells whether it is still the newest. */
  take(): () => boolean {
    const ticket = ++this.last;
    return () => ticket === this.last;
  }
}
