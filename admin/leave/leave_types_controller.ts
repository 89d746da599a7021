import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import { PagedList } from "../common/paged_list";
import { session } from "../session/session_controller";
import { decodeLeaveType, decodeLeaveTypes, type LeaveType } from "./leave_type";
import { leaveYearStartOf } from "./leave_year_start";

type Key = "title" | "days" | "carry_max" | "carry_lapse_month";

export interface LeaveTypeEditing {
  type: LeaveType | null;
  form: FormModel<Key>;
}

/** A whole number as a number, anything else as typed, so the server says what is wrong. */
const numberOrText = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : text);

/** The kinds of leave a workspace offers, with the days each allows in a year. */
export class LeaveTypesController extends Controller {
  readonly workspaceId = session.workspace;
  /** In the order they were made, a page at a time. */
  readonly list = new PagedList<LeaveType, string>((after) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/leave-types"), { after, limit: 50 }),
      decodeLeaveTypes,
    ),
  );
  /** A refusal of a switch. */
  readonly error = signal("");
  readonly editing = signal<LeaveTypeEditing | null>(null);
  /** The type whose switch is on its way to the server. */
  readonly toggling = signal<number | null>(null);
  /**
   * The month the workspace's leave year starts in, to name the lapse months; unknown (null)
   * they are named by their place in the leave year.
   */
  readonly yearStart = signal<number | null>(null);

  override onInit(): void {
    void this.list.reload();
    void this.readYearStart();
  }

  private async readYearStart(): Promise<void> {
    const start = await leaveYearStartOf(this.workspaceId);
    if (!this.isClosed) this.yearStart.value = start;
  }

  edit(type: LeaveType | null): void {
    this.editing.value = {
      type,
      form: new FormModel<Key>({
        title: type?.title ?? "",
        days: type ? String(type.days) : "",
        carry_max: String(type?.carry_max ?? 0),
        carry_lapse_month: type?.carry_lapse_month ? String(type.carry_lapse_month) : "",
      }),
    };
  }

  closeEditor(): void {
    if (!this.editing.peek()?.form.busy.peek()) this.editing.value = null;
  }

  /** Sends the title, the days and the carry-over; a lapse month of "" is "never" (null). */
  async save(): Promise<LeaveType | null> {
    const e = this.editing.peek();
    if (!e) return null;
    const lapse = e.form.text("carry_lapse_month");
    const body = {
      title: e.form.text("title"),
      days: numberOrText(e.form.text("days").trim()),
      carry_max: numberOrText(e.form.text("carry_max").trim()),
      carry_lapse_month: lapse === "" ? null : Number(lapse),
    };
    let saved: LeaveType | null = null;
    const ok = await e.form.submit(async () => {
      saved = e.type
        ? await consoleApi.put(
            workspacePath(this.workspaceId, `/leave-types/${e.type.id}`),
            body,
            decodeLeaveType,
          )
        : await consoleApi.post(
            workspacePath(this.workspaceId, "/leave-types"),
            body,
            decodeLeaveType,
          );
    });
    if (!ok || saved === null || this.isClosed) return null;
    this.put(saved);
    this.editing.value = null;
    return saved;
  }

  /** Disables an offered type or offers a disabled one again; the message is given back. */
  async toggle(type: LeaveType): Promise<string | null> {
    if (this.toggling.peek() !== null) return null;
    this.toggling.value = type.id;
    try {
      const saved = await attempt(() =>
        consoleApi.put(
          workspacePath(this.workspaceId, `/leave-types/${type.id}`),
          { is_disable: !type.is_disable },
          decodeLeaveType,
        ),
      );
      if (this.isClosed) return null;
      if (!saved.ok) {
        this.error.value = saved.shown;
        return null;
      }
      this.put(saved.value);
      this.error.value = "";
      return saved.value.is_disable
        ? `${saved.value.title} is no longer offered.`
        : `${saved.value.title} is offered again.`;
    } finally {
      this.toggling.value = null;
    }
  }

  private put(type: LeaveType): void {
    if (this.list.rows.peek().some((t) => t.id === type.id)) this.list.replace(type);
    else this.list.insert(type, (a, b) => a.id - b.id);
  }
}
