import { computed, signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { LatestRequest } from "../../foundation/latest_request";
import { attempt } from "../api/attempt";
import { API_ROOT, consoleApi, withQuery, workspacePath } from "../api/console_api";
import { PagedList } from "../common/paged_list";
import type { Person } from "../employees/employee";
import { SEARCH_PAUSE_MS } from "../employees/employees_controller";
import { session } from "../session/session_controller";
import {
  decodeEmployeeSheet,
  decodeWorkspaceSheet,
  type EmployeeSheet,
  type SheetRow,
} from "./sheet";
import { isMonth, shiftMonth, thisMonth } from "./timesheets_format";
import { ROWS_PER_PAGE, RowPages } from "./timesheets_pages";

/** The whole workspace's month, whichever of its rows are read. */
export interface SheetTotals {
  month: string;
  totalMinutes: number;
  employeeCount: number;
}

/** A month of the workspace, or of one of its employees, with its CSV download. */
export class TimesheetsController extends Controller {
  readonly workspaceId = session.workspace;
  readonly month = signal(thisMonth());
  /** The employee whose month is shown; null shows the whole workspace. */
  readonly employeeId = signal<number | null>(null);
  readonly employeeSheet = signal<EmployeeSheet | null>(null);
  readonly loading = signal(false);
  readonly error = signal("");
  /** Narrows the workspace's rows by name or e-mail, on the server. */
  readonly find = signal("");
  /** The month's rows, read a page at a time by name and drawn a page at a time. */
  readonly rows = new PagedList<SheetRow, string>(async (after) => {
    const sheet = await consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/timesheet"), {
        month: this.month.peek(),
        q: this.find.peek().trim(),
        after,
        limit: ROWS_PER_PAGE,
      }),
      decodeWorkspaceSheet,
    );
    // Of the month asked for; the page shows them only under that month.
    if (sheet.totals) this.totals.value = { month: sheet.month, ...sheet.totals };
    return sheet;
  });
  readonly totals = signal<SheetTotals | null>(null);
  readonly pages = new RowPages();
  /** Whom the employee choice offers: the rows read so far, and the one shown. */
  readonly people = computed<Person[]>(() => {
    const rows: Person[] = this.rows.rows.value;
    const shown = this.employeeSheet.value?.employee;
    return shown && !rows.some((r) => r.id === shown.id) ? [shown, ...rows] : rows;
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
  private findTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    void this.load();
  }

  override onClose(): void {
    clearTimeout(this.findTimer);
  }

  /** Reads the shown sheet; a reply for a month or person already left is dropped. */
  async load(): Promise<void> {
    const id = this.employeeId.peek();
    if (id === null) {
      this.error.value = "";
      this.pages.reset();
      return this.rows.reload();
    }
    const newest = this.loads.take();
    const current = () => newest() && !this.isClosed;
    this.loading.value = true;
    this.error.value = "";
    const sheet = await attempt(() =>
      consoleApi.get(
        withQuery(workspacePath(this.workspaceId, `/timesheet/${id}`), {
          month: this.month.peek(),
        }),
        decodeEmployeeSheet,
      ),
    );
    if (!current()) return;
    this.loading.value = false;
    if (sheet.ok) this.employeeSheet.value = sheet.value;
    else this.error.value = sheet.shown;
  }

  /** A month typed or picked; an incomplete one waits until it reads as a month. */
  setMonth(month: string): void {
    if (!isMonth(month) || month === this.month.peek()) return;
    this.month.value = month;
    void this.load();
  }

  moveMonth(offset: number): void {
    this.setMonth(shiftMonth(this.month.peek(), offset));
  }

  /** Asks the server once the typing pauses. */
  findRows(text: string): void {
    this.find.value = text;
    clearTimeout(this.findTimer);
    this.findTimer = setTimeout(() => {
      this.pages.reset();
      void this.rows.reload();
    }, SEARCH_PAUSE_MS);
  }

  showEmployee(id: number | null): void {
    if (id === this.employeeId.peek()) return;
    this.employeeId.value = id;
    // The other view's sheet is of another query: it is not shown until read again.
    this.employeeSheet.value = null;
    // Back to the workspace: its rows of this month are still read, unless the month moved.
    if (id !== null || this.totals.peek()?.month !== this.month.peek()) void this.load();
  }
}
