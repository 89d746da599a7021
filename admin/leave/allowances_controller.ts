import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import type { Employee } from "../employees/employee";
import { session } from "../session/session_controller";
import { type Allowance, decodeAllowance, decodeAllowances } from "./allowance";
import { leaveYearStartOf } from "./leave_year_start";

/** One type's row and the allocation being typed for it. */
export interface AllowanceRow {
  allowance: Allowance;
  form: FormModel<"days">;
}

/**
 * One employee's leave allowances in one leave year: read per year, each type's allocation
 * set for this employee alone or given back to the type's default.
 */
export class AllowancesController extends Controller {
  readonly workspaceId = session.workspace;
  /** The year shown; null until the server has said which leave year is the current one. */
  readonly year = signal<number | null>(null);
  readonly years = signal<number[]>([]);
  readonly rows = signal<AllowanceRow[]>([]);
  readonly loading = signal(false);
  readonly error = signal("");
  /** The month the workspace's leave year starts in, to name each year's months; null unknown. */
  readonly yearStart = signal<number | null>(null);
  private asked = 0;

  constructor(readonly employee: Employee) {
    super();
  }

  override onInit(): void {
    void this.load(null);
    void this.readYearStart();
  }

  private async readYearStart(): Promise<void> {
    const start = await leaveYearStartOf(this.workspaceId);
    if (!this.isClosed) this.yearStart.value = start;
  }

  /** Reads a leave year (the current one for null); a reply of a year left meanwhile is dropped. */
  async load(year: number | null): Promise<void> {
    const ticket = ++this.asked;
    this.loading.value = true;
    this.error.value = "";
    const reply = await attempt(() =>
      consoleApi.get(
        withQuery(workspacePath(this.workspaceId, `/employees/${this.employee.id}/allowances`), {
          year,
        }),
        decodeAllowances,
      ),
    );
    if (ticket !== this.asked) return;
    this.loading.value = false;
    if (this.isClosed) return;
    if (!reply.ok) {
      this.error.value = reply.shown;
      return;
    }
    this.year.value = reply.value.year;
    this.years.value = reply.value.years;
    this.rows.value = reply.value.allowances.map(row);
  }

  /** Sets the typed allocation for this employee; the row shows its new balance. */
  save(typeId: number): Promise<Allowance | null> {
    const text = this.formOf(typeId)?.text("days").trim() ?? "";
    // As a number when it reads as one, else as typed, so the server says what is wrong.
    return this.put(typeId, /^-?\d+$/.test(text) ? Number(text) : text);
  }

  /** Removes the override: the type's own days apply again. */
  useDefault(typeId: number): Promise<Allowance | null> {
    return this.put(typeId, null);
  }

  private formOf(typeId: number): FormModel<"days"> | undefined {
    return this.rows.peek().find((r) => r.allowance.type.id === typeId)?.form;
  }

  private async put(typeId: number, days: number | string | null): Promise<Allowance | null> {
    const form = this.formOf(typeId);
    const year = this.year.peek();
    if (!form || year === null) return null;
    let saved: Allowance | null = null;
    const ok = await form.submit(async () => {
      saved = await consoleApi.put(
        workspacePath(this.workspaceId, `/employees/${this.employee.id}/allowances/${typeId}`),
        { year, days },
        decodeAllowance,
      );
    });
    if (!ok || saved === null || this.isClosed || this.year.peek() !== year) return null;
    const fresh: Allowance = saved;
    this.rows.value = this.rows
      .peek()
      .map((r) => (r.allowance.type.id === typeId ? { allowance: fresh, form: r.form } : r));
    form.values.days.value = String(fresh.days);
    return fresh;
  }
}

function row(allowance: Allowance): AllowanceRow {
  return { allowance, form: new FormModel({ days: String(allowance.days) }) };
}
