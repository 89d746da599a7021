import { signal } from "@preact/signals";
import { Controller } from "../../foundation/kit/controller";
import { attempt } from "../api/attempt";
import { consoleApi, workspacePath } from "../api/console_api";
import { FormModel } from "../common/form_model";
import { session } from "../session/session_controller";
import { decodeMailKinds, type MailKindSetting } from "./mail";

const ON = "on";

/** Which kinds of mail the selected workspace sends, as read and as being changed. */
export class MailKindsController extends Controller {
  readonly workspaceId = session.workspace;
  /** The kinds in the server's order, with its labels. */
  readonly kinds = signal<MailKindSetting[]>([]);
  /** One box per kind, "on" when ticked; made once the kinds are known. */
  readonly form = signal<FormModel<string> | null>(null);
  /** Why the kinds could not be read. */
  readonly loadError = signal("");
  private readonly path = workspacePath(this.workspaceId, "/mail/kinds");

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loadError.value = "";
    const read = await attempt(() => consoleApi.get(this.path, decodeMailKinds));
    if (this.isClosed) return;
    if (!read.ok) {
      this.loadError.value = read.shown;
      return;
    }
    this.kinds.value = read.value;
    this.form.value = new FormModel(
      Object.fromEntries(read.value.map((k) => [k.kind, k.enabled ? ON : ""])),
    );
  }

  isOn(kind: string): boolean {
    return this.form.value?.values[kind]?.value === ON;
  }

  toggle(kind: string, on: boolean): void {
    const box = this.form.peek()?.values[kind];
    if (box) box.value = on ? ON : "";
  }

  /** Sends every box as it stands; the reply is what the boxes show afterwards. */
  async save(): Promise<boolean> {
    const form = this.form.peek();
    if (!form) return false;
    const body = Object.fromEntries(this.kinds.peek().map((k) => [k.kind, this.isOn(k.kind)]));
    return form.submit(async () => {
      const saved = await consoleApi.put(this.path, body, decodeMailKinds);
      if (this.isClosed) return;
      this.kinds.value = saved;
      for (const k of saved) this.toggle(k.kind, k.enabled);
    });
  }
}
