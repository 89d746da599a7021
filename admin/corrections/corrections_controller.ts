import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import type { Person } from "../employees/employee";
import { session } from "../session/session_controller";
import { decodePair, type Pair } from "../timesheets/sheet";
import { toLocalInput } from "../timesheets/timesheets_format";

/** What is being corrected: a pair of a day, or a day that gets a pair nobody clocked. */
export interface CorrectionTarget {
  employee: Person;
  date: string;
  pair: Pair | null;
}

type FieldName = "clock_in" | "clock_out" | "reason";

/** The boxes' texts for a pair: a missed clock-out has no time of its own to start from. */
function boxes(pair: Pair | null): Record<"clock_in" | "clock_out", string> {
  return {
    clock_in: toLocalInput(pair?.clockIn ?? null),
    clock_out: pair?.missed ? "" : toLocalInput(pair?.clockOut ?? null),
  };
}

/**
 * One correction, from its dialog: the pair's times as datetime-local texts and the reason.
 * The server judges it (order, overlap, the future); its refusals go next to the fields. A
 * correction is based on the pair as the dialog shows it: when someone changed the pair since,
 * the server refuses it and the dialog reads the pair again.
 */
export class CorrectionsController extends Controller {
  readonly workspaceId = session.workspace;
  readonly form: FormModel<FieldName>;
  /** The pair as last read from the server; null when a new one is added. */
  readonly recorded = signal<Pair | null>(null);

  constructor(readonly target: CorrectionTarget) {
    super();
    this.recorded.value = target.pair;
    this.form = new FormModel<FieldName>({ ...boxes(target.pair), reason: "" });
  }

  /** Whether the pair may stay without a clock-out: only one still open now. */
  get mayStayOpen(): boolean {
    return this.recorded.value?.open === true;
  }

  /**
   * Sends the correction; gives the corrected pair, "stale" when someone had changed the pair
   * (it is read again), or null when refused.
   */
  async save(): Promise<Pair | "stale" | null> {
    const f = this.form;
    const pair = this.recorded.peek();
    const { employee } = this.target;
    // The box holds minutes only: a time left as it was is sent whole, seconds and all, so
    // adding a clock-out never moves the clock-in.
    const exact = (typed: string, recorded: string | null | undefined) =>
      recorded && typed === toLocalInput(recorded) ? recorded : typed;
    const clockOut = f.text("clock_out");
    const body = {
      clock_in: exact(f.text("clock_in"), pair?.clockIn),
      clock_out: clockOut === "" && this.mayStayOpen ? null : exact(clockOut, pair?.clockOut),
      reason: f.text("reason").trim(),
    };
    let saved: Pair | null = null;
    await f.submit(async () => {
      saved = pair
        ? await consoleApi.put(
            workspacePath(this.workspaceId, `/attendance/${pair.id}`),
            { ...body, version: pair.version },
            decodePair,
          )
        : await consoleApi.post(
            workspacePath(this.workspaceId, "/attendance"),
            { user_id: employee.id, ...body },
            decodePair,
          );
    });
    // A 409's own message is shown above the buttons like any other refusal.
    if (f.refusedWith !== 409 || !pair) return saved;
    await this.reread(pair);
    return "stale";
  }

  /**
   * Reads the pair as it is now, so the dialog shows what changed and the next save is based
   * on it. A box still holding what it was filled with follows the new times; one HR typed in
   * keeps what they typed.
   */
  private async reread(before: Pair): Promise<void> {
    const read = await attempt(() =>
      consoleApi.get(workspacePath(this.workspaceId, `/attendance/${before.id}`), decodePair),
    );
    // The refusal already says to reload; a failed read leaves it standing.
    if (!read.ok || this.isClosed) return;
    const now = read.value;
    const [was, next] = [boxes(before), boxes(now)];
    for (const key of ["clock_in", "clock_out"] as const) {
      const box = this.form.values[key];
      if (box.peek() === was[key]) box.value = next[key];
    }
    this.recorded.value = now;
  }
}
