import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, workspacePath } from "../api/console_api";
import { session } from "../session/session_controller";
import { type Board, decodeBoard } from "./today";

/** How often the board asks whether anything changed; an unchanged board costs a 304. */
export const POLL_MS = 5000;

/** Today's board of the selected workspace, kept fresh by polling while the page is shown. */
export class BoardController extends Controller {
  readonly workspaceId = session.workspace;
  readonly board = signal<Board | null>(null);
  /** Why the last refresh failed; the board shown stays until a refresh succeeds. */
  readonly error = signal("");
  /** When the board was last confirmed current (changed or not), for "Updated 09:41:05". */
  readonly checkedAt = signal<Date | null>(null);

  private etag: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  private readonly onVisibility = () => {
    // A hidden tab is not polled; coming back, it catches up at once.
    if (!document.hidden) this.refreshNow();
  };

  override onInit(): void {
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.refresh();
  }

  override onClose(): void {
    document.removeEventListener("visibilitychange", this.onVisibility);
    clearTimeout(this.timer);
  }

  /** Asks now instead of at the next tick (a button, the tab shown again). */
  refreshNow(): void {
    clearTimeout(this.timer);
    void this.refresh();
  }

  /** One poll: a changed board replaces the shown one, a 304 keeps it; then the next is set. */
  async refresh(): Promise<void> {
    if (this.inFlight || this.isClosed) return;
    this.inFlight = true;
    let again = true;
    try {
      const tried = await attempt(() =>
        consoleApi.getIfChanged(workspacePath(this.workspaceId, "/board"), this.etag, decodeBoard),
      );
      if (this.isClosed) return;
      if (!tried.ok) {
        // A 401 has taken the user to the sign-in page: nothing left to poll for.
        if (tried.sessionEnded) again = false;
        this.error.value = tried.shown;
        return;
      }
      if (tried.value) {
        this.etag = tried.value.etag;
        this.board.value = tried.value.value;
      }
      this.error.value = "";
      this.checkedAt.value = new Date();
    } finally {
      this.inFlight = false;
      if (again && !this.isClosed && !document.hidden) {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => void this.refresh(), POLL_MS);
      }
    }
  }
}
