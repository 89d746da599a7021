import { type Signal, signal } from "@preact/signals";
import { attempt } from "../api/attempt";

/**
 * A form's texts and what the server said about them: a 422's `errors` go next to their fields,
 * any other refusal above the buttons. Nothing is cleared until the server accepts.
 */
export class FormModel<K extends string> {
  readonly values: { readonly [F in K]: Signal<string> };
  readonly errors = signal<Partial<Record<K, string>>>({});
  readonly message = signal("");
  readonly busy = signal(false);
  /** The HTTP status of the last refusal (0 when no reply came), null after a success. */
  refusedWith: number | null = null;

  constructor(initial: Record<K, string>) {
    const values = {} as { [F in K]: Signal<string> };
    for (const key of Object.keys(initial) as K[]) values[key] = signal(initial[key]);
    this.values = values;
  }

  text(key: K): string {
    return this.values[key].peek();
  }

  /** Runs the request once at a time; true when it succeeded. */
  async submit(run: () => Promise<unknown>): Promise<boolean> {
    if (this.busy.peek()) return false;
    this.busy.value = true;
    this.message.value = "";
    this.refusedWith = null;
    try {
      const tried = await attempt(run);
      this.refusedWith = tried.ok ? null : tried.status;
      if (tried.ok) {
        this.errors.value = {};
        return true;
      }
      if (tried.sessionEnded) return false;
      const fields: Partial<Record<K, string>> = {};
      let unplaced = false;
      for (const [field, text] of Object.entries(tried.fields)) {
        if (field in this.values) fields[field as K] = text;
        else unplaced = true;
      }
      this.errors.value = fields;
      // A refusal about no field of this form (or about one it lacks) is said above the buttons.
      if (Object.keys(fields).length === 0 || unplaced) this.message.value = tried.shown;
      return false;
    } finally {
      this.busy.value = false;
    }
  }
}
