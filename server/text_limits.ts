// The longest text each member may hold, in characters. Generous for a person, small enough
// that no reply grows without bound.
export const MAX_LENGTH = {
  name: 100,
  email: 254,
  mobile_no: 30,
  /** A new password; sign-in takes up to SIGN_IN_PASSWORD, as older passwords had no bound. */
  password: 128,
  leave_reason: 1000,
  remark: 1000,
} as const;

/** Bounds the hashing work of one sign-in without refusing a password set before the cap. */
export const SIGN_IN_PASSWORD = 1024;

export type BoundedField = keyof typeof MAX_LENGTH;

/** The refusal for a text that is too long, in words a person can act on. */
export function tooLongMessage(label: string, max: number): string {
  return `The ${label} must be at most ${max} characters.`;
}
