import { int, list, obj, type Ref, ref, str } from "../api/decode";

export interface ConsoleUser {
  id: number;
  name: string;
  email: string;
}

/** The reply of sign-in and of the session check: who is signed in, where they are HR. */
export interface ConsoleSession {
  user: ConsoleUser;
  workspaces: Ref[];
}

export function decodeSession(json: unknown): ConsoleSession {
  const o = obj(json, "(root)");
  const u = obj(o.user, "user");
  return {
    user: {
      id: int(u, "id", "user.id"),
      name: str(u, "name", "user.name"),
      email: str(u, "email", "user.email"),
    },
    workspaces: list(o, "workspaces", ref),
  };
}
