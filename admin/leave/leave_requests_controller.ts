import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import type { Ref } from "../api/decode";
import { PagedList } from "../common/paged_list";
import { byName } from "../employees/employees_controller";
import { session } from "../session/session_controller";
import { decodeLeave, decodeLeavePage, type LeaveRequest, type LeaveState } from "./leave";

export type StateFilter = LeaveState | "all";
export type Decision = "Approved" | "Rejected";

/** A request the user is deciding now, and how that stands. */
export interface Deciding {
  leave: LeaveRequest;
  decision: Decision;
}

export const PAGE_SIZE = 50;

/** The workspace's leave requests: filtered, paged, and answered one at a time. */
export class LeaveRequestsController extends Controller {
  readonly workspaceId = session.workspace;
  readonly state = signal<StateFilter>("Pending");
  readonly employee = signal<number | null>(null);
  /**
   * Whom the employee filter offers: everyone whose requests were read while the page is open.
   * A workspace's whole staff is a paged list of its own, too long for a choice.
   */
  readonly employees = signal<Ref[]>([]);
  readonly list = new PagedList<LeaveRequest>(async (before) => {
    const page = await consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/leaves"), {
        status: this.state.peek(),
        employee: this.employee.peek(),
        before,
        limit: PAGE_SIZE,
      }),
      decodeLeavePage,
    );
    this.meet(page.rows.map((l) => l.employee));
    return page;
  });

  readonly deciding = signal<Deciding | null>(null);
  /** The request the user is cancelling now. */
  readonly cancelling = signal<LeaveRequest | null>(null);
  /** The note of the open dialog, a decision's or a cancellation's. */
  readonly note = signal("");
  /** The server's word on the note (a reason is needed to approve beyond the balance). */
  readonly noteError = signal("");
  readonly busy = signal(false);
  /** Why the last decision or cancellation did not go through (someone else acted first, ...). */
  readonly refusal = signal("");

  override onInit(): void {
    void this.list.reload();
  }

  private meet(people: Ref[]): void {
    const known = this.employees.peek();
    const fresh = people.filter(
      (p, i) => !known.some((k) => k.id === p.id) && people.findIndex((q) => q.id === p.id) === i,
    );
    if (fresh.length > 0) this.employees.value = [...known, ...fresh].sort(byName);
  }

  filterState(state: StateFilter): void {
    this.state.value = state;
    void this.list.reload();
  }

  filterEmployee(id: number | null): void {
    this.employee.value = id;
    void this.list.reload();
  }

  open(leave: LeaveRequest, decision: Decision): void {
    this.fresh();
    this.deciding.value = { leave, decision };
  }

  openCancel(leave: LeaveRequest): void {
    this.fresh();
    this.cancelling.value = leave;
  }

  /** Closes the open dialog, unless its request is on its way. */
  close(): void {
    if (this.busy.peek()) return;
    this.deciding.value = null;
    this.cancelling.value = null;
  }

  private fresh(): void {
    this.refusal.value = "";
    this.note.value = "";
    this.noteError.value = "";
  }

  /**
   * Sends the decision. On success the row shows its new state. When the server refuses
   * because the request was decided meanwhile (409), its message is shown and the row is read
   * again, so the page shows who decided what.
   */
  decide(): Promise<boolean> {
    const d = this.deciding.peek();
    if (!d) return Promise.resolve(false);
    return this.send(d.leave, "/decision", { decision: d.decision });
  }

  /** Cancels a pending or approved leave; its days go back to the balance. */
  cancelLeave(): Promise<boolean> {
    const leave = this.cancelling.peek();
    if (!leave) return Promise.resolve(false);
    return this.send(leave, "/cancel", {});
  }

  private async send(leave: LeaveRequest, action: string, body: object): Promise<boolean> {
    if (this.busy.peek()) return false;
    this.busy.value = true;
    this.refusal.value = "";
    this.noteError.value = "";
    try {
      const note = this.note.peek().trim();
      const updated = await attempt(() =>
        consoleApi.post(
          workspacePath(this.workspaceId, `/leaves/${leave.id}${action}`),
          { ...body, ...(note ? { note } : {}) },
          decodeLeave,
        ),
      );
      if (this.isClosed) return updated.ok;
      if (updated.ok) {
        this.list.replace(updated.value);
        this.deciding.value = null;
        this.cancelling.value = null;
        return true;
      }
      if (updated.sessionEnded) return false;
      const noteError = updated.fields.note;
      if (noteError) this.noteError.value = noteError;
      if (!noteError || Object.keys(updated.fields).length > 1) this.refusal.value = updated.shown;
      if (updated.status === 409 || updated.status === 404) {
        this.deciding.value = null;
        this.cancelling.value = null;
        await this.refreshRow(leave);
      }
      return false;
    } finally {
      this.busy.value = false;
    }
  }

  /** Reads one request again: the newest at or below its id, of its employee, in any state. */
  async refreshRow(leave: LeaveRequest): Promise<void> {
    const page = await attempt(() =>
      consoleApi.get(
        withQuery(workspacePath(this.workspaceId, "/leaves"), {
          status: "all",
          employee: leave.employee.id,
          before: leave.id + 1,
          limit: 1,
        }),
        decodeLeavePage,
      ),
    );
    const fresh = page.ok ? page.value.rows.find((r) => r.id === leave.id) : undefined;
    if (fresh && !this.isClosed) this.list.replace(fresh);
  }
}
