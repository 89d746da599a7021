import { Controller } from "../../kit/controller";
import { consoleApi, workspacePath } from "../network/console_api";
import { decodePair, type Pair, type Person } from "../network/part_two_decoders";
import { FormModel } from "./form_model";
import { session } from "./session_controller";
import { toLocalInput } from "./timesheets_format";

/** What is being corrected: a pair of a day, or a day that gets a pair nobody clocked. */
export interface CorrectionTarget {
  employee: Person;
  date: string;
  pair: Pair | null;
}

type FieldName = "clock_in" | "clock_out" | "reason";

/**
 * One correction, from its dialog: the pair's times as datetime-local texts and the reason.
 * The server judges it (order, overlap, the future); its refusals go next to the fields.
 */
export class CorrectionsController extends Controller {
  readonly workspaceId = session.workspace;
  readonly form: FormModel<FieldName>;

  constructor(readonly target: CorrectionTarget) {
    super();
    const { pair } = target;
    this.form = new FormModel<FieldName>({
      clock_in: toLocalInput(pair?.clockIn ?? null),
      // A missed clock-out has no time of its own to start from: HR types the real one.
      clock_out: pair?.missed ? "" : toLocalInput(pair?.clockOut ?? null),
      reason: "",
    });
  }

  /** Whether the pair may stay without a clock-out: only one still open now. */
  get mayStayOpen(): boolean {
    return this.target.pair?.open === true;
  }

  /** Sends the correction; gives the corrected pair, or null when refused. */
  async save(): Promise<Pair | null> {
    const f = this.form;
    const { pair, employee } = this.target;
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
            body,
            decodePair,
          )
        : await consoleApi.post(
            workspacePath(this.workspaceId, "/attendance"),
            { user_id: employee.id, ...body },
            decodePair,
          );
    });
    return saved;
  }
}
