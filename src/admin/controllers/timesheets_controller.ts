import { computed, signal } from "@preact/signals";
import { Controller } from "../../kit/controller";
import { LatestRequest } from "../../network/latest_request";
import { API_ROOT, ApiError, consoleApi, withQuery, workspacePath } from "../network/console_api";
import {
  decodeEmployeeSheet,
  decodeEmployees,
  decodeWorkspaceSheet,
  type Employee,
  type EmployeeSheet,
  type WorkspaceSheet,
} from "../network/part_two_decoders";
import { session } from "./session_controller";
import { isMonth, shiftMonth, thisMonth } from "./timesheets_format";
import { RowPages } from "./timesheets_pages";

/** A month of the workspace, or of one of its employees, with its CSV download. */
export class TimesheetsController extends Controller {
  readonly workspaceId = session.workspace;
  readonly month = signal(thisMonth());
  /** The employee whose month is shown; null shows the whole workspace. */
  readonly employeeId = signal<number | null>(null);
  readonly people = signal<Employee[]>([]);
  readonly workspaceSheet = signal<WorkspaceSheet | null>(null);
  readonly employeeSheet = signal<EmployeeSheet | null>(null);
  readonly loading = signal(false);
  readonly error = signal("");
  /** Narrows the workspace's rows by name or e-mail; a long sheet is shown page by page. */
  readonly find = signal("");
  readonly pages = new RowPages();
  readonly matchingRows = computed(() => {
    const rows = this.workspaceSheet.value?.rows ?? [];
    const q = this.find.value.trim().toLowerCase();
    return q
      ? rows.filter((r) => r.name.toLowerCase().includes(q) || r.email.toLowerCase().includes(q))
      : rows;
  });

  /** The shown sheet's address; `format=csv` makes the server send it as a download. */
  readonly csvHref = computed(() => {
    const id = this.employeeId.value;
    const rest = id === null ? "/timesheet" : `/timesheet/${id}`;
    return (
      API_ROOT +
      withQuery(workspacePath(this.workspaceId, rest), { month: this.month.value, format: "csv" })
    );
  });

  private readonly loads = new LatestRequest();

  override onInit(): void {
    void this.load();
    void this.loadPeople();
  }

  async loadPeople(): Promise<void> {
    try {
      const people = await consoleApi.get(
        withQuery(workspacePath(this.workspaceId, "/employees"), { status: "all" }),
        decodeEmployees,
      );
      if (!this.isClosed) this.people.value = people;
    } catch (e) {
      // The employee choice then offers the workspace alone; the sheet says what went wrong.
      if (!(e instanceof ApiError)) throw e;
    }
  }

  /** Reads the shown sheet; a reply for a month or person already left is dropped. */
  async load(): Promise<void> {
    const newest = this.loads.take();
    const current = () => newest() && !this.isClosed;
    const id = this.employeeId.peek();
    const query = { month: this.month.peek() };
    this.loading.value = true;
    this.error.value = "";
    try {
      if (id === null) {
        const sheet = await consoleApi.get(
          withQuery(workspacePath(this.workspaceId, "/timesheet"), query),
          decodeWorkspaceSheet,
        );
        if (current()) this.workspaceSheet.value = sheet;
      } else {
        const sheet = await consoleApi.get(
          withQuery(workspacePath(this.workspaceId, `/timesheet/${id}`), query),
          decodeEmployeeSheet,
        );
        if (current()) this.employeeSheet.value = sheet;
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (current() && !e.sessionEnded) this.error.value = e.message;
    } finally {
      if (current()) this.loading.value = false;
    }
  }

  /** A month typed or picked; an incomplete one waits until it reads as a month. */
  setMonth(month: string): void {
    if (!isMonth(month) || month === this.month.peek()) return;
    this.month.value = month;
    this.pages.reset();
    void this.load();
  }

  moveMonth(offset: number): void {
    this.setMonth(shiftMonth(this.month.peek(), offset));
  }

  findRows(text: string): void {
    this.find.value = text;
    this.pages.reset();
  }

  showEmployee(id: number | null): void {
    if (id === this.employeeId.peek()) return;
    this.employeeId.value = id;
    // The other view's sheet is of another query: it is not shown until read again.
    this.employeeSheet.value = null;
    void this.load();
  }
}
