import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import type { Ref } from "../api/decode";
import { PagedList } from "../common/paged_list";
import { session } from "../session/session_controller";
import { type AuditEntry, type AuditKind, decodeAuditFilters, decodeAuditPage } from "./audit";

/** The log's filters; "" (or null) for any. Dates are "yyyy-MM-dd", both days counted. */
export interface AuditFilters {
  actor: number | null;
  kind: string;
  from: string;
  to: string;
}

const ANY: AuditFilters = { actor: null, kind: "", from: "", to: "" };

/** Every change made in the console for this workspace, newest first, filtered, page by page. */
export class AuditLogController extends Controller {
  readonly workspaceId = session.workspace;
  readonly filters = signal<AuditFilters>(ANY);
  /** Whom and what the filters offer, as the server knows them. */
  readonly actors = signal<Ref[]>([]);
  readonly kinds = signal<AuditKind[]>([]);
  readonly list = new PagedList<AuditEntry>((before) => {
    const f = this.filters.peek();
    return consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/audit"), {
        ...f,
        before,
        limit: 50,
      }),
      decodeAuditPage,
    );
  });

  override onInit(): void {
    void this.list.reload();
    void this.readFilters();
  }

  get filtered(): boolean {
    const f = this.filters.value;
    return f.actor !== null || f.kind !== "" || f.from !== "" || f.to !== "";
  }

  filter(change: Partial<AuditFilters>): void {
    this.filters.value = { ...this.filters.peek(), ...change };
    void this.list.reload();
  }

  private async readFilters(): Promise<void> {
    const filters = await attempt(() =>
      consoleApi.get(workspacePath(this.workspaceId, "/audit/filters"), decodeAuditFilters),
    );
    // On a failure the list says what went wrong; the filters then offer "any" alone.
    if (this.isClosed || !filters.ok) return;
    this.actors.value = filters.value.actors;
    this.kinds.value = filters.value.kinds;
  }
}
