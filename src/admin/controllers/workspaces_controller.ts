/*
 * Holds the state for managing the selected workspace: its name, its members, the people who may
 * join, and the making of another workspace. Opening it loads members and candidates together;
 * later changes patch those lists instead of reading both again, except that a removal re-reads
 * the candidates. A new name or workspace also refreshes the session, which holds the list of
 * workspaces. Errors caught here are kept as text or dropped if they are ApiErrors, and thrown on
 * otherwise.
 */
import { signal } from "@preact/signals";
import { Controller } from "../../kit/controller";
import { ApiError, consoleApi, withQuery, workspacePath } from "../network/console_api";
import {
  decodeCandidates,
  decodeEmployee,
  decodeEmployees,
  decodeWorkspace,
  type Employee,
  type Person,
  type Role,
} from "../network/part_two_decoders";
import { FormModel } from "./form_model";
import { session } from "./session_controller";
import { RowPages } from "./timesheets_pages";

/** The session read again; a failure keeps the names shown until the next sign-in. */
async function refreshSession(): Promise<void> {
  try {
    await session.refresh();
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
}

/** The selected workspace: its name, its members, and new workspaces. */
export class WorkspacesController extends Controller {
  readonly workspaceId = session.workspace;
  /**
   * Must stay below `workspaceId`: fields are set in order, and currentName() looks the workspace
   * up by that id.
   */
  readonly rename = new FormModel<"name">({ name: this.currentName() });
  readonly create = new FormModel<"name">({ name: "" });
  readonly creating = signal(false);

  readonly members = signal<Employee[]>([]);
  /** A workspace of a thousand members is shown a page at a time. */
  readonly pages = new RowPages();
  readonly candidates = signal<Person[]>([]);
  /**
   * Set by the first load that succeeds and never cleared, so a later failed load leaves it true.
   */
  readonly loaded = signal(false);
  readonly error = signal("");

  readonly adding = new FormModel<"user_id" | "role">({ user_id: "", role: "employee" });
  readonly removing = signal<Employee | null>(null);
  /** A refusal of a removal or a role change, said where it was asked. */
  readonly refusal = signal("");
  /**
   * True while a removal is being sent; a role change does not set it.
   */
  readonly busy = signal(false);

  override onInit(): void {
    void this.load();
  }

  /**
   * Gives "" when the session does not list this workspace.
   */
  currentName(): string {
    return session.workspaces.find((w) => w.id === this.workspaceId)?.name ?? "";
  }

  async load(): Promise<void> {
    this.error.value = "";
    try {
      // Both replies are needed: if either request fails, neither list is written.
      const [members, candidates] = await Promise.all([
        consoleApi.get(
          withQuery(workspacePath(this.workspaceId, "/employees"), { status: "all" }),
          decodeEmployees,
        ),
        consoleApi.get(workspacePath(this.workspaceId, "/candidates"), decodeCandidates),
      ]);
      if (this.isClosed) return;
      this.members.value = members;
      this.candidates.value = candidates;
      this.loaded.value = true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!e.sessionEnded && !this.isClosed) this.error.value = e.message;
    }
  }

  async saveName(): Promise<boolean> {
    const name = this.rename.text("name").trim();
    const ok = await this.rename.submit(() =>
      consoleApi.put(workspacePath(this.workspaceId, ""), { name }, decodeWorkspace),
    );
    // The workspace choice in the top bar shows the new name.
    if (ok) await refreshSession();
    return ok;
  }

  startCreate(): void {
    // One form serves every opening of the dialog, so the last attempt's text and refusals are
    // cleared before it shows.
    this.create.values.name.value = "";
    this.create.errors.value = {};
    this.create.message.value = "";
    this.creating.value = true;
  }

  closeCreate(): void {
    if (!this.create.busy.peek()) this.creating.value = false;
  }

  /** Makes a workspace the user is HR of, and switches the console to it. */
  async createWorkspace(): Promise<boolean> {
    const name = this.create.text("name").trim();
    let made: { id: number; name: string } | undefined;
    const ok = await this.create.submit(async () => {
      made = await consoleApi.post("/workspaces", { name }, decodeWorkspace);
    });
    if (!ok || !made) return false;
    this.creating.value = false;
    // Refreshed before selecting, so the session can already list the new workspace.
    // refreshSession swallows an ApiError, so the switch goes ahead even when that read fails.
    await refreshSession();
    session.selectWorkspace(made.id);
    return true;
  }

  async addMember(): Promise<boolean> {
    const userId = Number(this.adding.text("user_id"));
    // Number("") is 0, so an untouched choice stops here, as does a text that gives NaN; nothing
    // is sent.
    if (!userId) {
      this.adding.errors.value = { user_id: "Choose an employee." };
      return false;
    }
    const role = this.adding.text("role") as Role;
    let added: Employee | undefined;
    const ok = await this.adding.submit(async () => {
      added = await consoleApi.post(
        workspacePath(this.workspaceId, "/members"),
        { user_id: userId, role },
        decodeEmployee,
      );
    });
    if (!ok || !added || this.isClosed) return false;
    // A const keeps its narrowed type inside the filter callback below; `added`, assigned in a
    // closure, would not.
    const member = added;
    // The spread makes a new array, so the sort leaves the old one alone and the signal sees a
    // change.
    this.members.value = [...this.members.peek(), member].sort((a, b) =>
      a.name.localeCompare(b.name),
    );
    this.candidates.value = this.candidates.peek().filter((p) => p.id !== member.id);
    // Cleared only after success: a refused addition keeps what was chosen.
    this.adding.values.user_id.value = "";
    this.adding.values.role.value = "employee";
    return true;
  }

  async changeRole(member: Employee, role: Role): Promise<boolean> {
    this.refusal.value = "";
    try {
      const changed = await consoleApi.put(
        workspacePath(this.workspaceId, `/members/${member.id}`),
        { role },
        decodeEmployee,
      );
      if (!this.isClosed) this.replace(changed);
      return true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!e.sessionEnded && !this.isClosed) this.refusal.value = e.message;
      return false;
    }
  }

  askRemove(member: Employee): void {
    this.refusal.value = "";
    this.removing.value = member;
  }

  cancelRemove(): void {
    // The question stays open while the removal is being sent, so its outcome still has a place to
    // show.
    if (!this.busy.peek()) this.removing.value = null;
  }

  async remove(): Promise<boolean> {
    const member = this.removing.peek();
    if (!member || this.busy.peek()) return false;
    this.busy.value = true;
    this.refusal.value = "";
    try {
      await consoleApi.delete(workspacePath(this.workspaceId, `/members/${member.id}`));
      // The removal did happen, so the answer is true even though the closed controller's lists
      // are left alone.
      if (this.isClosed) return true;
      this.members.value = this.members.peek().filter((m) => m.id !== member.id);
      this.removing.value = null;
      // Someone removed from here may be added back: the picker offers them again.
      void this.reloadCandidates();
      return true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      // `removing` stays set, so the same removal can be tried again or cancelled.
      if (!e.sessionEnded && !this.isClosed) this.refusal.value = e.message;
      return false;
    } finally {
      this.busy.value = false;
    }
  }

  /**
   * A failed read keeps the old candidates and says nothing, since the removal before it has
   * already succeeded.
   */
  private async reloadCandidates(): Promise<void> {
    try {
      const candidates = await consoleApi.get(
        workspacePath(this.workspaceId, "/candidates"),
        decodeCandidates,
      );
      if (!this.isClosed) this.candidates.value = candidates;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }

  /**
   * Keeps the row's position; an id not in the list changes nothing.
   */
  private replace(member: Employee): void {
    this.members.value = this.members.peek().map((m) => (m.id === member.id ? member : m));
  }
}
