// Signs the console's session in (and out) around a component test, through the fake API.
import { act } from "@testing-library/preact";
import { session } from "../session/session_controller";
import { type FakeConsole, type FakeRoutes, fakeConsole } from "./fake_console";

export const HANA = { id: 7, name: "Hana Reyes", email: "hana.hr@northwind.example" };
export const NORTHWIND = { id: 1, name: "Northwind HQ" };

/** A fake API with these routes, and Hana signed in to Northwind HQ through it. */
export async function signedIn(routes: FakeRoutes = {}): Promise<FakeConsole> {
  const api = fakeConsole({
    "POST /session": { body: { user: HANA, workspaces: [NORTHWIND] } },
    "DELETE /session": { status: 204 },
    ...routes,
  });
  await act(async () => {
    await session.signIn(HANA.email, "hana123");
  });
  api.requests.length = 0;
  return api;
}

/** Back to no session, whatever the test did. */
export function signedOut(): void {
  act(() => {
    session.ended("");
    session.notice.value = "";
  });
}

/** Lets replies travel through the request layer and the page render them. */
export const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
