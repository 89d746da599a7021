/**
 * How an operation's request ended. A refusal and a failure have already been shown to the
 * user, a dropped reply shows nothing; a success leaves its message to the operation, which
 * alone knows whether to show it.
 */
export type Outcome<T> =
  | {
      readonly kind: "success";
      readonly data: T;
      readonly status: number;
      readonly message: string;
      /** The reply is the one kept from an earlier request: no reply came to this one. */
      readonly kept?: true;
    }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "failed" }
  | { readonly kind: "dropped" };
