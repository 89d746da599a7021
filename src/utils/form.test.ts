/*
 * Exercises the form without any components: checks are registered by field id, run by
 * `validate()`, and their messages read from `errors`.
 */
import { describe, expect, it, vi } from "vitest";
import { createForm } from "./form";

describe("createForm", () => {
  it("runs every check only when validated and keeps each message by field", () => {
    const form = createForm();
    let emailMessage: string | undefined = "Invalid Email";
    const email = vi.fn(() => emailMessage);
    const password = vi.fn((): string | undefined => undefined);
    form.register("email", email);
    form.register("password", password);
    expect(email).not.toHaveBeenCalled();
    expect(form.validate()).toBe(false);
    expect(form.errors.value).toEqual({ email: "Invalid Email" });
    emailMessage = undefined;
    // Each validation builds the messages anew, so the old one disappears once its check passes.
    expect(form.validate()).toBe(true);
    expect(form.errors.value).toEqual({});
  });

  it("forgets a removed field and its message", () => {
    const form = createForm();
    const remove = form.register("name", () => "Name is required");
    form.validate();
    remove();
    expect(form.errors.value).toEqual({});
    expect(form.validate()).toBe(true);
  });

  it("an old removal does not drop a field registered again under the same id", () => {
    const form = createForm();
    const removeOld = form.register("name", () => undefined);
    form.register("name", () => "Name is required");
    // A remover compares the check and not just the id. The second registration replaced the
    // check, so the old remover does nothing and the form still fails.
    removeOld();
    expect(form.validate()).toBe(false);
  });
});
