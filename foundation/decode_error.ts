/** A reply member that is missing where required, or of another JSON type than expected. */
export class DecodeError extends Error {
  override name = "DecodeError";
  /** The member blamed, as a path: "data", "employee.role", "rows[2].id". */
  constructor(readonly key: string) {
    super(`unreadable reply member "${key}"`);
  }
}
