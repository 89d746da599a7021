import { Controller } from "../../foundation/kit/controller";
import { attempt, type Failed } from "../api/attempt";
import { consoleApi, onSessionEnded } from "../api/console_api";
import type { Ref } from "../api/decode";
import { type ConsoleSession, decodeSession } from "./session";

const WORKSPACE_KEY = "console.workspace";
/**
 * Whether this browser signed in and has not signed out since. The cookie itself is out of
 * the page's reach; without the mark, there is nothing to ask the server about.
 */
const SIGNED_IN_KEY = "console.signedIn";

type State = "checking" | "signedOut" | "signedIn";

function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Without storage the page asks the server at each start and forgets the workspace.
  }
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return "";
  }
}

function rememberedWorkspace(): number | null {
  try {
    const v = Number(localStorage.getItem(WORKSPACE_KEY));
    return Number.isInteger(v) && v > 0 ? v : null;
  } catch {
    return null;
  }
}

/** Who is signed in to the console and which of their workspaces the pages show. */
export class SessionController extends Controller {
  readonly state = this.rx<State>("checking");
  readonly session = this.rx<ConsoleSession | null>(null);
  readonly workspaceId = this.rx<number | null>(null);
  /** Why the user is on the sign-in page again (a session that ended), shown there. */
  readonly notice = this.rx("");

  constructor() {
    super();
    onSessionEnded((message) => this.ended(message));
  }

  get workspaces(): Ref[] {
    return this.session.value?.workspaces ?? [];
  }

  /** The selected workspace's id; pages are only shown while there is one. */
  get workspace(): number {
    const id = this.workspaceId.peek();
    if (id === null) throw new Error("no workspace selected");
    return id;
  }

  /** At start: a live cookie signs the user in again without a form. */
  async restore(): Promise<void> {
    if (stored(SIGNED_IN_KEY) === null) {
      this.state.value = "signedOut";
      return;
    }
    const s = await attempt(() =>
      consoleApi.get("/session", decodeSession, { keepSessionOn401: true }),
    );
    if (s.ok) {
      this.accept(s.value);
      return;
    }
    // Not signed in, or the server is away: the sign-in form says the rest when used.
    if (s.status !== 401) this.notice.value = s.shown;
    this.clear();
  }

  /**
   * Reads the session again (after a workspace was created or renamed): the selected workspace
   * stays selected while the user is still HR of it.
   */
  async refresh(): Promise<void> {
    const s = await consoleApi.get("/session", decodeSession);
    if (this.state.peek() !== "signedIn") return;
    const selected = this.workspaceId.peek();
    this.session.value = s;
    const keep = s.workspaces.find((w) => w.id === selected) ?? s.workspaces[0];
    this.workspaceId.value = keep?.id ?? null;
  }

  /** Signs in; the refusal is given back for the form to show. */
  async signIn(email: string, password: string): Promise<Failed | null> {
    const s = await attempt(() =>
      consoleApi.post("/session", { email, password }, decodeSession, { keepSessionOn401: true }),
    );
    if (!s.ok) return s;
    this.notice.value = "";
    this.accept(s.value);
    return null;
  }

  async signOut(): Promise<void> {
    // An ended or unreachable session is signed out in the page all the same.
    await attempt(() => consoleApi.delete("/session", { keepSessionOn401: true }));
    this.notice.value = "";
    this.clear();
  }

  selectWorkspace(id: number): void {
    if (!this.workspaces.some((w) => w.id === id)) return;
    this.workspaceId.value = id;
    store(WORKSPACE_KEY, String(id));
  }

  /** A request was answered 401: back to the sign-in page, saying why. */
  ended(message: string): void {
    if (this.state.peek() !== "signedIn") return;
    this.notice.value = message;
    this.clear();
  }

  private accept(s: ConsoleSession): void {
    this.session.value = s;
    const remembered = rememberedWorkspace();
    const keep = s.workspaces.find((w) => w.id === remembered) ?? s.workspaces[0];
    this.workspaceId.value = keep?.id ?? null;
    this.state.value = "signedIn";
    store(SIGNED_IN_KEY, "1");
  }

  private clear(): void {
    this.session.value = null;
    this.workspaceId.value = null;
    this.state.value = "signedOut";
    store(SIGNED_IN_KEY, null);
  }
}

export const session = new SessionController();
