import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import { PagedList } from "../common/paged_list";
import {
  decodeEmployee,
  decodeEmployees,
  type Employee,
  type Person,
  type Role,
} from "../employees/employee";
import { byName, SEARCH_PAUSE_MS } from "../employees/employees_controller";
import { session } from "../session/session_controller";
import { ROWS_PER_PAGE, RowPages } from "../timesheets/timesheets_pages";
import { decodeCandidates, decodeWorkspace, decodeWorkspaceSettings } from "./workspace";

/** The session read again; a failure keeps the names shown until the next sign-in. */
async function refreshSession(): Promise<void> {
  await attempt(() => session.refresh());
}

/** The selected workspace: its name, its members, and new workspaces. */
export class WorkspacesController extends Controller {
  readonly workspaceId = session.workspace;
  readonly rename = new FormModel<"name">({ name: this.currentName() });
  readonly create = new FormModel<"name">({ name: "" });
  readonly creating = signal(false);
  /** The work week ("12345") and the leave year's first month, as read and as being changed. */
  readonly rules = new FormModel<"work_week" | "leave_year_start">({
    work_week: "",
    leave_year_start: "1",
  });
  readonly rulesLoaded = signal(false);
  /** Why the work week and leave year could not be read. */
  readonly rulesError = signal("");

  /** Read from the server a page at a time, by name, and drawn a page at a time. */
  readonly members = new PagedList<Employee, string>((after) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/employees"), {
        status: "all",
        after,
        limit: ROWS_PER_PAGE,
      }),
      decodeEmployees,
    ),
  );
  readonly pages = new RowPages();
  /** Whom the add form offers: found by name or e-mail on the server, a page at a time. */
  readonly findCandidate = signal("");
  readonly candidates = new PagedList<Person, string>((after) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/candidates"), {
        q: this.findCandidate.peek().trim(),
        after,
        limit: ROWS_PER_PAGE,
      }),
      decodeCandidates,
    ),
  );
  /** A refusal of an action on a member. */
  readonly error = signal("");

  readonly adding = new FormModel<"user_id" | "role">({ user_id: "", role: "employee" });
  readonly removing = signal<Employee | null>(null);
  /** A refusal of a removal or a role change, said where it was asked. */
  readonly refusal = signal("");
  readonly busy = signal(false);

  private findTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    void this.members.reload();
    void this.candidates.reload();
    void this.loadRules();
  }

  async loadRules(): Promise<void> {
    this.rulesError.value = "";
    const w = await attempt(() =>
      consoleApi.get(workspacePath(this.workspaceId, ""), decodeWorkspaceSettings),
    );
    if (this.isClosed) return;
    if (!w.ok) {
      this.rulesError.value = w.shown;
      return;
    }
    this.rules.values.work_week.value = w.value.workWeek;
    this.rules.values.leave_year_start.value = String(w.value.leaveYearStart);
    this.rulesLoaded.value = true;
  }

  /** Adds or takes out an ISO weekday (1 Monday … 7 Sunday), keeping the digits in order. */
  toggleWorkDay(day: number, on: boolean): void {
    const days = new Set([...this.rules.text("work_week")].map(Number));
    if (on) days.add(day);
    else days.delete(day);
    this.rules.values.work_week.value = [...days].sort((a, b) => a - b).join("");
  }

  async saveRules(): Promise<boolean> {
    const workWeek = this.rules.text("work_week");
    if (workWeek === "") {
      this.rules.errors.value = { work_week: "Choose at least one working day." };
      return false;
    }
    const body = {
      work_week: workWeek,
      leave_year_start: Number(this.rules.text("leave_year_start")),
    };
    return this.rules.submit(async () => {
      const w = await consoleApi.put(
        workspacePath(this.workspaceId, ""),
        body,
        decodeWorkspaceSettings,
      );
      if (this.isClosed) return;
      this.rules.values.work_week.value = w.workWeek;
      this.rules.values.leave_year_start.value = String(w.leaveYearStart);
    });
  }

  override onClose(): void {
    clearTimeout(this.findTimer);
  }

  currentName(): string {
    return session.workspaces.find((w) => w.id === this.workspaceId)?.name ?? "";
  }

  /** Asks the server for the matching candidates once the typing pauses. */
  searchCandidates(text: string): void {
    this.findCandidate.value = text;
    clearTimeout(this.findTimer);
    this.findTimer = setTimeout(() => {
      this.adding.values.user_id.value = "";
      void this.candidates.reload();
    }, SEARCH_PAUSE_MS);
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
    await refreshSession();
    session.selectWorkspace(made.id);
    return true;
  }

  async addMember(): Promise<boolean> {
    const userId = Number(this.adding.text("user_id"));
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
    this.members.insert(added, byName);
    this.candidates.remove(added.id);
    this.adding.values.user_id.value = "";
    this.adding.values.role.value = "employee";
    return true;
  }

  async changeRole(member: Employee, role: Role): Promise<boolean> {
    this.refusal.value = "";
    const changed = await attempt(() =>
      consoleApi.put(
        workspacePath(this.workspaceId, `/members/${member.id}`),
        { role },
        decodeEmployee,
      ),
    );
    if (this.isClosed) return changed.ok;
    if (!changed.ok) {
      this.refusal.value = changed.shown;
      return false;
    }
    this.replace(changed.value);
    return true;
  }

  askRemove(member: Employee): void {
    this.refusal.value = "";
    this.removing.value = member;
  }

  cancelRemove(): void {
    if (!this.busy.peek()) this.removing.value = null;
  }

  async remove(): Promise<boolean> {
    const member = this.removing.peek();
    if (!member || this.busy.peek()) return false;
    this.busy.value = true;
    this.refusal.value = "";
    try {
      const removed = await attempt(() =>
        consoleApi.delete(workspacePath(this.workspaceId, `/members/${member.id}`)),
      );
      if (this.isClosed) return removed.ok;
      if (!removed.ok) {
        this.refusal.value = removed.shown;
        return false;
      }
      this.members.remove(member.id);
      this.removing.value = null;
      // Someone removed from here may be added back: the picker offers them again.
      void this.candidates.reload();
      return true;
    } finally {
      this.busy.value = false;
    }
  }

  private replace(member: Employee): void {
    this.members.replace(member);
  }
}
