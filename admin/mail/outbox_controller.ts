import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, withQuery, workspacePath } from "../api/console_api";
import { PagedList } from "../common/paged_list";
import { session } from "../session/session_controller";
import { decodeOutboxPage, decodeResent, type Mail, type MailState } from "./mail";

export type OutboxFilter = MailState | "all";

export const PAGE_SIZE = 50;

/** The mails written for this workspace, newest first, by state, page by page; failed ones resent. */
export class OutboxController extends Controller {
  readonly workspaceId = session.workspace;
  readonly state = signal<OutboxFilter>("all");
  readonly list = new PagedList<Mail>((before) =>
    consoleApi.get(
      withQuery(workspacePath(this.workspaceId, "/mail/outbox"), {
        state: this.state.peek() === "all" ? undefined : this.state.peek(),
        before,
        limit: PAGE_SIZE,
      }),
      decodeOutboxPage,
    ),
  );
  /** The mail being sent again, whose button waits for the reply. */
  readonly resending = signal<number | null>(null);
  /** A refusal of a resend. */
  readonly error = signal("");

  override onInit(): void {
    void this.list.reload();
  }

  filter(state: OutboxFilter): void {
    this.state.value = state;
    this.error.value = "";
    void this.list.reload();
  }

  /** Queues a failed mail again; its row shows the server's copy, queued, in its place. */
  async resend(mail: Mail): Promise<boolean> {
    if (this.resending.peek() !== null) return false;
    this.resending.value = mail.id;
    this.error.value = "";
    try {
      const sent = await attempt(() =>
        consoleApi.post(
          workspacePath(this.workspaceId, `/mail/outbox/${mail.id}/resend`),
          undefined,
          decodeResent,
        ),
      );
      if (this.isClosed) return sent.ok;
      if (!sent.ok) {
        this.error.value = sent.shown;
        return false;
      }
      this.list.replace(sent.value);
      return true;
    } finally {
      this.resending.value = null;
    }
  }
}
