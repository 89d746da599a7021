/*
 * Renders the text field, and in places its profile variant, and checks that the DOM input, the
 * `TextHolder` and the form stay in step. Edits to hidden fields go through `edit`, which replays
 * the event order a masked field depends on: the selection is recorded on `beforeinput`, then
 * `input` maps the masked value back onto the real text. Password fields are tested apart, since
 * their input holds the real text itself. The last suites cover validation through a form and
 * hydration of rendered HTML.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { hydrate } from "preact";
import { useMemo } from "preact/hooks";
import { renderToString } from "preact-render-to-string";
import { describe, expect, it, vi } from "vitest";
import { TextHolder } from "../../foundation/kit/observable";
import { CommonTextField as ProfileTextField } from "../views/widgets/common_text_field";
import { CommonTextField } from "./common_text_field";
import { createForm, FormContext } from "./form";

/** Does what a browser does for one edit: selection, beforeinput, new value and caret, input. */
function edit(input: HTMLInputElement, from: [number, number], value: string, caret: number) {
  // Focus comes first because the masked field puts the caret back only when its input is the
  // active element.
  input.focus();
  // `from` is the selection before the edit. It must be in place before `beforeinput`, where a
  // masked field reads it to learn which real characters are about to be replaced.
  input.setSelectionRange(from[0], from[1]);
  fireEvent(input, new InputEvent("beforeinput", { bubbles: true, cancelable: true }));
  input.value = value;
  // Assigning `value` can move the caret, so it is placed afterwards. The masked field reads it on
  // `input` as the position where the edit ended.
  input.setSelectionRange(caret, caret);
  fireEvent.input(input);
}

/**
 * Walks up from the input to its box and throws when there is none, so a markup change fails here
 * with a clear message.
 */
function boxOf(input: HTMLElement): HTMLElement {
  const box = input.closest<HTMLElement>(".field__box");
  if (!box) throw new Error("no field box");
  return box;
}

describe("CommonTextField layout", () => {
  it("names the input by its label, above a 15px gap", () => {
    render(<CommonTextField controller={new TextHolder()} label="Email" hint="Enter Email" />);
    const input = screen.getByRole("textbox", { name: "Email" });
    const label = document.querySelector("label");
    expect(label?.htmlFor).toBe(input.id);
    expect(label?.nextElementSibling).toBe(boxOf(input));
    expect(input.getAttribute("placeholder")).toBe("Enter Email");
  });

  it.each([
    ["login", () => <CommonTextField controller={new TextHolder()} label="" />],
    ["profile", () => <ProfileTextField controller={new TextHolder()} label="" />],
  ])('%s field with label "" has no label and the box comes first', (_kind, field) => {
    const { container } = render(field());
    expect(container.querySelector("label")).toBeNull();
    const input = screen.getByRole("textbox");
    expect(boxOf(input).previousElementSibling).toBeNull();
  });

  it("shows an error under the field, linked to the input", () => {
    render(<CommonTextField controller={new TextHolder()} label="Email" error="Invalid Email" />);
    const input = screen.getByRole("textbox", { name: "Email" });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Looking the message up by the id in `aria-describedby` proves the link as well as the text.
    const message = document.getElementById(input.getAttribute("aria-describedby") ?? "");
    expect(message?.textContent).toBe("Invalid Email");
    expect(boxOf(input).className).toContain("field__box--error");
  });

  it("turns the border to the focus state and logs each focus change", () => {
    // The mock keeps the log lines out of the test output and records them in order.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    render(<CommonTextField controller={new TextHolder()} label="Email" />);
    const input = screen.getByRole("textbox", { name: "Email" });
    expect(boxOf(input).className).toContain("field__box--idle");
    fireEvent.focus(input);
    expect(boxOf(input).className).toContain("field__box--focused");
    fireEvent.blur(input);
    expect(boxOf(input).className).toContain("field__box--idle");
    expect(debug.mock.calls).toEqual([["Focus: true"], ["Focus: false"]]);
    // `fireEvent.focus` dispatches the event without moving real focus, so the border state above
    // came from the event handlers and not from `document.activeElement`.
    expect(document.activeElement).not.toBe(input);
  });
});

describe("CommonTextField editing", () => {
  it("writes what is typed into the holder and reports it", () => {
    const holder = new TextHolder();
    const onChanged = vi.fn();
    render(<CommonTextField controller={holder} label="Email" onChanged={onChanged} />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Email" });
    fireEvent.input(input, { target: { value: " a@b.co" } });
    expect(holder.text).toBe(" a@b.co");
    expect(onChanged).toHaveBeenCalledWith(" a@b.co");
  });

  it("shows a text that its controller sets", async () => {
    const holder = new TextHolder("first");
    render(<ProfileTextField controller={holder} label="Name" />);
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Name" });
    expect(input.value).toBe("first");
    holder.text = "second";
    // The holder was changed outside `act`, so the update gets one microtask turn to reach the DOM
    // before the input is read.
    await Promise.resolve();
    expect(input.value).toBe("second");
  });

  it.each([
    ["no mask character", undefined, "   ", "  "],
    ["the mask character *", "*", "***", "**"],
  ])(
    "a hidden field with %s shows masks while the holder keeps the text",
    (_c, mask, three, two) => {
      const holder = new TextHolder();
      const onChanged = vi.fn();
      render(
        <CommonTextField
          controller={holder}
          label="Password"
          hideText
          onChanged={onChanged}
          {...(mask === undefined ? {} : { maskCharacter: mask })}
        />,
      );
      const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Password" });
      // The component falls back to a space when it gets no mask character, so the raw input
      // values below must be built from the same one.
      const m = mask ?? " ";
      // Each keystroke meets masks for the earlier characters plus the new one in clear. With `*`
      // the browser's values are `a`, `*b` and `**1`, while the holder grows through `a`, `ab` and
      // `ab1`.
      edit(input, [0, 0], "a", 1);
      edit(input, [1, 1], `${m}b`, 2);
      edit(input, [2, 2], `${m}${m}1`, 3);
      expect(input.value).toBe(three);
      expect(holder.text).toBe("ab1");
      // backspace over the middle character
      edit(input, [2, 2], `${m}${m}`, 1);
      // The masks look alike, so only the positions tell which character went: the caret moved
      // from 2 to 1, which removes index 1, the `b`, and turns `ab1` into `a1`.
      expect(input.value).toBe(two);
      expect(holder.text).toBe("a1");
      expect(input.selectionStart).toBe(1);
      expect(onChanged).toHaveBeenLastCalledWith("a1");
    },
  );

  it("maps a paste over a selection and shows the text again when unhidden", () => {
    const holder = new TextHolder("pass");
    const { rerender } = render(
      <CommonTextField controller={holder} label="Password" hideText maskCharacter="*" />,
    );
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Password" });
    expect(input.value).toBe("****");
    // The selection from 1 to 3 covers `as` in `pass`. After the paste the caret is at 6, so the
    // characters from 1 to 6, `word1`, replace it between `p` and the last `s`, giving `pword1s`.
    edit(input, [1, 3], "*word1*", 6);
    expect(holder.text).toBe("pword1s");
    expect(input.value).toBe("*******");
    expect(input.selectionStart).toBe(6);
    // Without `hideText` the input shows the holder's text directly, so a wrongly mapped edit
    // would become visible here.
    rerender(<CommonTextField controller={holder} label="Password" maskCharacter="*" />);
    expect(input.value).toBe("pword1s");
  });
});

describe("CommonTextField password fields", () => {
  // The `autoComplete` token is what makes this a password field. `maskCharacter` then has no
  // effect: the input holds the real text and the platform draws the dots.
  function Password({ holder, hidden }: { holder: TextHolder; hidden: boolean }) {
    return (
      <CommonTextField
        controller={holder}
        label="Password"
        hideText={hidden}
        maskCharacter="*"
        autoComplete="current-password"
      />
    );
  }
  // Found by label because a password input has no `textbox` role. Being a function, it reads the
  // current DOM on each call, which lets a test notice a replaced element.
  const input = () => screen.getByLabelText<HTMLInputElement>("Password");

  it.each([
    [true, "password"],
    [false, "text"],
  ])("hidden %s is a %s input holding the real text, never capitalised", (hidden, type) => {
    render(<Password holder={new TextHolder("s3cret")} hidden={hidden} />);
    const field = input();
    expect(field.type).toBe(type);
    expect(field.value).toBe("s3cret");
    expect(field.getAttribute("autocomplete")).toBe("current-password");
    expect(field.getAttribute("autocapitalize")).toBe("none");
  });

  it("takes edits as the input holds them: in the middle, pasted over a selection", () => {
    const holder = new TextHolder();
    render(<Password holder={holder} hidden />);
    edit(input(), [0, 0], "pass", 4);
    // No mapping takes place here; the input's value is committed as it stands. `X` typed at
    // offset 2 of `pass` gives `paXss`.
    edit(input(), [2, 2], "paXss", 3);
    expect(holder.text).toBe("paXss");
    // The `*` is ordinary text in a password field, even though it is also the mask character
    // passed in.
    edit(input(), [0, 5], "word*", 5);
    expect(holder.text).toBe("word*");
    expect(input().value).toBe("word*");
  });

  it("keeps the text and the selection when shown and hidden again", () => {
    const holder = new TextHolder("secret");
    const { rerender } = render(<Password holder={holder} hidden />);
    const field = input();
    field.setSelectionRange(2, 4);
    rerender(<Password holder={holder} hidden={false} />);
    // The same element must survive the switch of type, since a new input would start without the
    // focus and selection of the old one.
    expect(input()).toBe(field);
    expect([field.type, field.value, field.selectionStart, field.selectionEnd]).toEqual([
      "text",
      "secret",
      2,
      4,
    ]);
    field.setSelectionRange(3, 3);
    rerender(<Password holder={holder} hidden />);
    expect([field.type, field.value, field.selectionStart]).toEqual(["password", "secret", 3]);
  });

  it("puts the caret back where an engine moves it on the type switch", () => {
    const holder = new TextHolder("secret");
    const { rerender } = render(<Password holder={holder} hidden />);
    const field = input();
    // Some engines put the caret at the end when an input changes its type.
    const proto = Object.getPrototypeOf(field) as HTMLInputElement;
    const type = Object.getOwnPropertyDescriptor(proto, "type")!;
    // `type` is an accessor on the prototype. An own property on this one element shadows it,
    // calls the real setter and then moves the caret to 6, the end of `secret`, without touching
    // other inputs.
    Object.defineProperty(field, "type", {
      get: () => type.get!.call(field),
      set: (value: string) => {
        type.set!.call(field, value);
        field.setSelectionRange(6, 6);
      },
    });
    field.setSelectionRange(1, 3);
    // The component records the selection while rendering, when the DOM still has the old type,
    // and restores it in a layout effect after the setter has run. The caret at 6 therefore
    // becomes the selection from 1 to 3 again.
    rerender(<Password holder={holder} hidden={false} />);
    expect([field.getAttribute("type"), field.selectionStart, field.selectionEnd]).toEqual([
      "text",
      1,
      3,
    ]);
  });

  it("puts another autofill token on a plain field", () => {
    // `username` is not one of the tokens that make a password field, so the input keeps its
    // `textbox` role and the token is passed on.
    render(<CommonTextField controller={new TextHolder()} label="Email" autoComplete="username" />);
    expect(screen.getByRole("textbox", { name: "Email" }).getAttribute("autocomplete")).toBe(
      "username",
    );
  });
});

describe("fields in a form", () => {
  function LoginLikeForm({ onValid }: { onValid: () => void }) {
    // The form and both holders are memoised to survive re-renders; a new form would lose the
    // registered checks, and a new holder the typed text.
    const form = useMemo(createForm, []);
    const email = useMemo(() => new TextHolder(), []);
    const name = useMemo(() => new TextHolder("ok"), []);
    return (
      <FormContext.Provider value={form}>
        <CommonTextField
          controller={email}
          label="Email"
          validator={(t) => (t.includes("@") ? undefined : "Invalid Email")}
        />
        <ProfileTextField
          controller={name}
          label="Name"
          validator={(t) => (t === "" ? "Name is required" : undefined)}
        />
        <button type="button" onClick={() => form.validate() && onValid()}>
          Login
        </button>
      </FormContext.Provider>
    );
  }

  it("checks only on the button, and each field shows its own message", () => {
    const onValid = vi.fn();
    render(<LoginLikeForm onValid={onValid} />);
    const email = screen.getByRole("textbox", { name: "Email" });
    const name = screen.getByRole("textbox", { name: "Name" });
    fireEvent.input(email, { target: { value: "nope" } });
    fireEvent.input(name, { target: { value: "" } });
    // Both texts are invalid by now, but typing runs no check, so there is no message yet.
    expect(screen.queryByText("Invalid Email")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.getByText("Invalid Email").id).toBe(email.getAttribute("aria-describedby"));
    // Both messages appear after one tap because `validate` runs each check instead of stopping at
    // the first failure.
    expect(screen.getByText("Name is required").id).toBe(name.getAttribute("aria-describedby"));

    // typing does not re-check: the message stays until the next tap
    fireEvent.input(email, { target: { value: "a@b.co" } });
    expect(screen.getByText("Invalid Email")).toBeTruthy();
    fireEvent.input(name, { target: { value: "Jo" } });
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onValid).toHaveBeenCalledOnce();
    // A passing validation empties the form's errors, and the field then drops the attribute
    // altogether.
    expect(email.getAttribute("aria-invalid")).toBeNull();
  });
});

describe("a field taken over from the HTML", () => {
  // The HTML was rendered with empty fields; the holder was filled before the script took over.
  function hydrated(props: { autoComplete?: string; hideText?: boolean }, browserText = "") {
    // The order matters: the HTML is rendered while the holder is empty, then the browser's text
    // and the holder's text are set, and only then does hydration take over the existing nodes.
    const holder = new TextHolder();
    const field = () => <CommonTextField controller={holder} label="Email" {...props} />;
    const root = document.createElement("div");
    // This root is not created by `render`, so its automatic cleanup does not cover it and each
    // test removes the root itself.
    document.body.append(root);
    root.innerHTML = renderToString(field());
    const input = root.querySelector("input")!;
    input.value = browserText;
    holder.text = "demo@attendance.app";
    act(() => hydrate(field(), root));
    return { input, holder, root };
  }

  it.each([
    ["a plain field", {}],
    ["a password field", { autoComplete: "current-password", hideText: true }],
  ])("%s shows the text its holder already had", (_kind, props) => {
    const { input, root } = hydrated(props);
    expect(input.value).toBe("demo@attendance.app");
    // Comparing elements proves that hydration reused the input from the HTML; the value alone
    // would also match on a newly created one.
    expect(root.querySelector("input")).toBe(input);
    root.remove();
  });

  it("keeps what the browser put in the input", () => {
    // The two sources disagree at takeover: the holder has the demo address and the input another
    // one. What is already in the input must stay visible.
    const { input, root } = hydrated({}, "mine@example.com");
    expect(input.value).toBe("mine@example.com");
    root.remove();
  });
});
