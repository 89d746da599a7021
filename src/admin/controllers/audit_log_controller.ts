import { Controller } from "../../kit/controller";
import { type AuditEntry, decodeAuditPage } from "../models/audit";
import { consoleApi, withQuery, workspacePath } from "../network/console_api";
import { PagedList } from "./paged_list";
import { session } from "./session_controller";

/** Every change made in the console for this workspace, newest first, page by page. */
export class AuditLogController extends Controller {
  readonly workspaceId = session.workspace;
  readonly list = new PagedList<AuditEntry>((before) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/audit"), { before, limit: 50 }),
      decodeAuditPage,
    ),
  );

  override onInit(): void {
    void this.list.reload();
  }
}
