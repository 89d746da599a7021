import { type ReadonlySignal, signal } from "@preact/signals";
import { createContext } from "preact";

type Check = () => string | undefined;

/** A page's form: fields register their checks; only `validate()` (the main button) runs them. */
export interface Form {
  /** Messages of the last validation, by field id; fields read their own. */
  readonly errors: ReadonlySignal<Readonly<Record<string, string>>>;
  /** Adds a field's check; the returned function removes it (and its message). */
  register(fieldId: string, check: Check): () => void;
  /** Runs every check, shows the messages, and tells whether all passed. */
  validate(): boolean;
}

export function createForm(): Form {
  const checks = new Map<string, Check>();
  const errors = signal<Readonly<Record<string, string>>>({});
  return {
    errors,
    register(fieldId, check) {
      checks.set(fieldId, check);
      return () => {
        if (checks.get(fieldId) !== check) return;
        checks.delete(fieldId);
        if (fieldId in errors.peek()) {
          const { [fieldId]: _gone, ...rest } = errors.peek();
          errors.value = rest;
        }
      };
    },
    validate() {
      const found: Record<string, string> = {};
      for (const [id, check] of checks) {
        const message = check();
        if (message !== undefined) found[id] = message;
      }
      errors.value = found;
      return Object.keys(found).length === 0;
    },
  };
}

/** The form that fields with a validator register with; provide it around the page's fields. */
export const FormContext = createContext<Form | null>(null);
