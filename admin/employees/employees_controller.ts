import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import { PagedList } from "../common/paged_list";
import type { Mail } from "../mail/mail";
import { session } from "../session/session_controller";
import { ROWS_PER_PAGE, RowPages } from "../timesheets/timesheets_pages";
import {
  decodeEmployee,
  decodeEmployees,
  decodeWithPassword,
  type Employee,
  type WithPassword,
} from "./employee";

export type StatusFilter = "all" | "active" | "inactive";

/** Typing in the search box asks the server once the typing pauses this long. */
export const SEARCH_PAUSE_MS = 250;

type FieldName = "name" | "email" | "mobile_no" | "workspace_ids";

/** What the page shows over the list: one dialog at a time. */
export type Open =
  | { kind: "add" }
  | { kind: "edit"; employee: Employee }
  | { kind: "deactivate"; employee: Employee }
  | { kind: "reset"; employee: Employee }
  | { kind: "allowances"; employee: Employee }
  /**
   * The one-time password, shown this once: closing the dialog forgets it. `mail` is the mail
   * asked for with it (null when none was asked for, or none was written).
   */
  | {
      kind: "password";
      employee: Employee;
      password: string;
      reset: boolean;
      mailAsked: boolean;
      mail: Mail | null;
    };

/** The workspace's employees: searched, added, edited, deactivated, their passwords reset. */
export class EmployeesController extends Controller {
  readonly workspaceId = session.workspace;
  readonly query = signal("");
  readonly status = signal<StatusFilter>("all");
  /** Read from the server a page at a time, filtered there; drawn a page at a time. */
  readonly list = new PagedList<Employee, string>((after) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/employees"), {
        q: this.query.peek().trim(),
        status: this.status.peek(),
        after,
        limit: ROWS_PER_PAGE,
      }),
      decodeEmployees,
    ),
  );
  readonly pages = new RowPages();
  /** A refusal of an action on a row (activation). */
  readonly error = signal("");

  readonly open = signal<Open | null>(null);
  readonly form = new FormModel<FieldName>({
    name: "",
    email: "",
    mobile_no: "",
    workspace_ids: "",
  });
  /** The workspaces a new employee joins; the selected one always. */
  readonly joins = signal<number[]>([]);
  /** Whether the new one-time password is also mailed to the employee; off until ticked. */
  readonly sendByEmail = signal(false);
  /** A refusal of a confirmed action (deactivate, reset), shown in its dialog. */
  readonly refusal = signal("");
  readonly busy = signal(false);

  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    void this.load();
  }

  override onClose(): void {
    clearTimeout(this.searchTimer);
  }

  /** The other workspaces where the user is HR: where a new employee may also be added. */
  get otherWorkspaces() {
    return session.workspaces.filter((w) => w.id !== this.workspaceId);
  }

  /**
   * Whether the account is also in a workspace where the user is not HR: its password, whether
   * it may sign in and its details then belong to HR of all its workspaces, or to the person.
   */
  isShared(employee: Employee): boolean {
    if (employee.id === session.session.peek()?.user.id) return false;
    const mine = new Set(session.workspaces.map((w) => w.id));
    return employee.workspaces.some((w) => !mine.has(w.id));
  }

  /** The first page of the current filter; a reply of an earlier filter is dropped. */
  load(): Promise<void> {
    this.pages.reset();
    return this.list.reload();
  }

  search(text: string): void {
    this.query.value = text;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load(), SEARCH_PAUSE_MS);
  }

  filterStatus(status: StatusFilter): void {
    this.status.value = status;
    clearTimeout(this.searchTimer);
    void this.load();
  }

  startAdd(): void {
    this.fill({ name: "", email: "", mobile_no: "" });
    this.joins.value = [];
    this.sendByEmail.value = false;
    this.open.value = { kind: "add" };
  }

  startEdit(employee: Employee): void {
    this.fill({ name: employee.name, email: employee.email, mobile_no: employee.mobileNo });
    this.open.value = { kind: "edit", employee };
  }

  confirm(kind: "deactivate" | "reset", employee: Employee): void {
    this.refusal.value = "";
    this.sendByEmail.value = false;
    this.open.value = { kind, employee };
  }

  showAllowances(employee: Employee): void {
    this.open.value = { kind: "allowances", employee };
  }

  toggleJoin(id: number, on: boolean): void {
    const rest = this.joins.peek().filter((w) => w !== id);
    this.joins.value = on ? [...rest, id] : rest;
  }

  close(): void {
    if (this.busy.peek() || this.form.busy.peek()) return;
    this.open.value = null;
  }

  /** Adds the employee; the one-time password is shown next, once. */
  async add(): Promise<boolean> {
    const body = {
      ...this.texts(),
      workspace_ids: this.joins.peek(),
      send_by_email: this.sendByEmail.peek(),
    };
    let made: WithPassword | undefined;
    const ok = await this.form.submit(async () => {
      made = await consoleApi.post(
        workspacePath(this.workspaceId, "/employees"),
        body,
        decodeWithPassword,
      );
    });
    if (!ok || !made || this.isClosed) return false;
    this.list.insert(made.employee, byName);
    this.showPassword(made, false, body.send_by_email);
    return true;
  }

  async save(): Promise<boolean> {
    const o = this.open.peek();
    if (o?.kind !== "edit") return false;
    let saved: Employee | undefined;
    const ok = await this.form.submit(async () => {
      saved = await consoleApi.put(
        workspacePath(this.workspaceId, `/employees/${o.employee.id}`),
        this.texts(),
        decodeEmployee,
      );
    });
    if (!ok || !saved || this.isClosed) return false;
    this.replace(saved);
    this.open.value = null;
    return true;
  }

  /** The confirmed action of the open dialog: deactivation or a new one-time password. */
  async confirmed(): Promise<boolean> {
    const o = this.open.peek();
    if ((o?.kind !== "deactivate" && o?.kind !== "reset") || this.busy.peek()) return false;
    const path = workspacePath(this.workspaceId, `/employees/${o.employee.id}`);
    this.busy.value = true;
    this.refusal.value = "";
    try {
      if (o.kind === "deactivate") {
        const changed = await attempt(() =>
          consoleApi.post(`${path}/deactivate`, {}, decodeEmployee),
        );
        if (this.isClosed) return changed.ok;
        if (!changed.ok) return this.refused(changed.shown);
        this.replace(changed.value);
        this.open.value = null;
      } else {
        const mailAsked = this.sendByEmail.peek();
        const made = await attempt(() =>
          consoleApi.post(
            `${path}/reset-password`,
            { send_by_email: mailAsked },
            decodeWithPassword,
          ),
        );
        if (this.isClosed) return made.ok;
        if (!made.ok) return this.refused(made.shown);
        this.replace(made.value.employee);
        this.showPassword(made.value, true, mailAsked);
      }
      return true;
    } finally {
      this.busy.value = false;
    }
  }

  private showPassword(made: WithPassword, reset: boolean, mailAsked: boolean): void {
    this.open.value = {
      kind: "password",
      employee: made.employee,
      password: made.oneTimePassword,
      reset,
      mailAsked,
      mail: made.mail,
    };
  }

  private refused(shown: string): false {
    this.refusal.value = shown;
    return false;
  }

  /** Activation needs no confirmation: it takes nothing away. */
  async activate(employee: Employee): Promise<boolean> {
    this.error.value = "";
    const changed = await attempt(() =>
      consoleApi.post(
        workspacePath(this.workspaceId, `/employees/${employee.id}/activate`),
        {},
        decodeEmployee,
      ),
    );
    if (this.isClosed) return changed.ok;
    if (!changed.ok) {
      this.error.value = changed.shown;
      return false;
    }
    this.replace(changed.value);
    return true;
  }

  private texts() {
    return {
      name: this.form.text("name").trim(),
      email: this.form.text("email").trim(),
      mobile_no: this.form.text("mobile_no").trim(),
    };
  }

  private fill(values: { name: string; email: string; mobile_no: string }): void {
    this.form.values.name.value = values.name;
    this.form.values.email.value = values.email;
    this.form.values.mobile_no.value = values.mobile_no;
    this.form.errors.value = {};
    this.form.message.value = "";
  }

  /** A changed row in its place; one the filter no longer matches stays until the next search. */
  private replace(employee: Employee): void {
    this.list.replace(employee);
  }
}

/** The server's order: names with ASCII letters folded (SQLite's NOCASE), then ids. */
export function byName(a: { id: number; name: string }, b: { id: number; name: string }): number {
  const x = a.name.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  const y = b.name.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  return x < y ? -1 : x > y ? 1 : a.id - b.id;
}
