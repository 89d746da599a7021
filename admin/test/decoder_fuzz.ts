import fc from "fast-check";
import { DecodeError } from "../../foundation/decode_error";

/**
 * Asserts that `decode` gives a value or a DecodeError for any JSON, drawn mostly as objects
 * with the reply's own member names (`keys`) so that nearly right replies are tried too.
 */
export function expectOnlyDecodeError(decode: (json: unknown) => unknown, keys: string[]): void {
  const nearly = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys), tie("value")),
      fc.array(tie("value"), { maxLength: 3 }),
    ),
  })).value;
  fc.assert(
    fc.property(nearly, (json) => {
      try {
        decode(json);
      } catch (e) {
        if (!(e instanceof DecodeError)) throw e;
      }
    }),
  );
}
