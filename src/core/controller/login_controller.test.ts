/*
 * Checks signing in against a faked server: what is sent, what ends up in the preferences, which
 * page is open afterwards and which toast appears. Success replaces the login page with the
 * dashboard, while a failure must leave the page and the empty preferences as they were. Demo mode
 * skips the server and pre-fills the form, depending on a flag that may become known only after
 * the controller exists. Each test therefore starts from initialised preferences and a login page
 * as the only layer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { LoginController } from "./login_controller";

const toasts = () => toastQueue.peek().map((t) => t.message);

const kinds = () => layers.peek().map((l) => l.page?.kind ?? l.type);

/**
 * The numbers come back as text in the preferences: id 7 as userId "7" and active_workspace 4 as
 * workSpaceId "4".
 */
const user = {
  id: 7,
  name: "Ana",
  email: "ana@x.io",
  mobile_no: "123",
  type: "employee",
  active_workspace: 4,
  avatar: "",
  lang: "en",
};

beforeEach(async () => {
  fakeApi.install();
  clearToasts();
  await Prefs.init();
  Nav.start(page("LoginScreen", () => null));
});

describe("LoginController.authLogin", () => {
  it("stores the account, opens the dashboard and greets by name", async () => {
    fakeApi.answer("/login", {
      status: 1,
      message: "Login successfully",
      data: {
        token: "tok",
        user,
        workspaces: [{ id: 4, name: "HQ", slug: "hq", status: "active", created_by: 1 }],
      },
    });
    const c = Get.put(new LoginController());
    // The blank after the address is deliberate input: the body must carry it just as typed, not
    // trimmed.
    await c.authLogin("ana@x.io ", "pw1");
    expect(fakeApi.bodies("/login")).toEqual([{ email: "ana@x.io ", password: "pw1" }]);
    expect(Prefs.getToken()).toBe("tok");
    // An array comparison, so the order of the keys counts too. The token is not among them and is
    // read through getToken.
    expect(Prefs.keys()).toEqual([
      "WorkSpaceArray",
      "userId",
      "UserName",
      "EmailId",
      "phoneNo",
      "profileImage",
      "userType",
      "workSpaceId",
    ]);
    // Compared as exact JSON text, so a changed field order in the stored workspaces would fail
    // here.
    expect(Prefs.getString("WorkSpaceArray")).toBe(
      '[{"id":4,"name":"HQ","slug":"hq","status":"active","created_by":1}]',
    );
    expect([Prefs.getString("userId"), Prefs.getString("workSpaceId")]).toEqual(["7", "4"]);
    // A single layer means that both the loader and the login page are gone, so there is no login
    // page to go back to.
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["DashboardScreen"]);
    expect(toasts()).toEqual(["Ana"]);
  });

  // The reply's message is "ok" in both rows, so the greeting used without a name is not taken
  // from the reply; its leading space is part of the expected text.
  it.each([
    ["no name", { ...user, name: null }, " Login successfully", []],
    ["no id nor workspace", { ...user, id: null, active_workspace: null }, "Ana", []],
  ])("a user with %s", async (_case, u, toast, workspaces) => {
    fakeApi.answer("/login", {
      status: 1,
      message: "ok",
      data: { token: "tok", user: u, workspaces },
    });
    await Get.put(new LoginController()).authLogin("a@b.co", "pw1");
    expect(toasts()).toEqual([toast]);
    expect(Prefs.getString("WorkSpaceArray")).toBe("[]");
    // Applies to the second row only: missing numbers must be stored as empty text, not as "null".
    if (u.id === null)
      expect([Prefs.getString("userId"), Prefs.getString("workSpaceId")]).toEqual(["", ""]);
  });

  // The last two rows have status 1 but no usable token, so they end in the general error message
  // even though a user was sent in one of them.
  it.each([
    [
      "a refusal",
      { status: 0, message: "Invalid email or password." },
      "Invalid email or password.",
    ],
    ["a success without data", { status: 1, message: "Login successfully" }, "Login successfully"],
    ["a success without a token", { status: 1, data: { user } }, "Something went wrong"],
    ["a success with a number as token", { status: 1, data: { token: 5 } }, "Something went wrong"],
  ])("%s closes the loader, shows a message and stores nothing", async (_case, reply, message) => {
    fakeApi.answer("/login", reply);
    await Get.put(new LoginController()).authLogin("a@b.co", "pw1");
    expect(toasts()).toEqual([message]);
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    // Exactly one layer of type "page" shows that the loader is closed again.
    expect(layers.peek().map((l) => l.type)).toEqual(["page"]);
    expect(layers.peek()[0]?.page?.kind).toBe("LoginScreen");
  });
});

describe("LoginController.login", () => {
  it("in demo mode opens the dashboard without asking the server or storing an account", () => {
    void Prefs.setString("IS_DEMO_MODE", true);
    Get.put(new LoginController()).login();
    expect(kinds()).toEqual(["DashboardScreen"]);
    expect(fakeApi.requests()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
  });

  it("otherwise signs in with the typed email and password", async () => {
    fakeApi.answer("/login", { status: 1, message: "ok", data: { token: "tok", user } });
    const c = Get.put(new LoginController());
    c.emailController.text = "ana@x.io";
    c.passwordController.text = "pw1";
    // login() is not awaited, so the checks below poll every 5 ms until the request, and then the
    // dashboard, shows up.
    c.login();
    // The request layer is fetched first, so the request goes out a moment later.
    await vi.waitFor(
      () => expect(fakeApi.bodies("/login")).toEqual([{ email: "ana@x.io", password: "pw1" }]),
      { interval: 5 },
    );
    await vi.waitFor(() => expect(kinds()).toEqual(["DashboardScreen"]), { interval: 5 });
    expect(Prefs.getToken()).toBe("tok");
  });
});

describe("demo pre-fill", () => {
  it("fills the demo account when the controller is set up, and keeps typed text later", () => {
    // The flag has to be set before the controller is put, because the pre-fill happens during its
    // setup.
    void Prefs.setString("IS_DEMO_MODE", true);
    const c = Get.put(new LoginController());
    expect([c.emailController.text, c.passwordController.text]).toEqual([
      "demo@attendance.app",
      "1234",
    ]);
    c.emailController.text = "me@x.io";
    c.demoFlagKnown();
    expect(c.emailController.text).toBe("me@x.io");
  });

  it("fills it once the flag arrives after the page is up, if nothing was typed", () => {
    const c = Get.put(new LoginController());
    expect(c.emailController.text).toBe("");
    // Changing the preference alone does not fill the form here; demoFlagKnown is the call that
    // makes the controller act on it.
    void Prefs.setString("IS_DEMO_MODE", true);
    c.demoFlagKnown();
    expect(c.emailController.text).toBe("demo@attendance.app");
  });

  // The fields are emptied only as a pair: if either differs from the pre-fill, as "12345" does
  // from "1234", both stay. The last two values of a row are the expected texts.
  it.each([
    ["an untouched pre-fill is emptied", "demo@attendance.app", "1234", "", ""],
    ["an edited e-mail is kept", "me@x.io", "1234", "me@x.io", "1234"],
    ["an edited password is kept", "demo@attendance.app", "12345", "demo@attendance.app", "12345"],
  ])("a flag that turns out false after a demo run: %s", (_c, email, password, ...expected) => {
    void Prefs.setString("IS_DEMO_MODE", true);
    const c = Get.put(new LoginController());
    c.emailController.text = email;
    c.passwordController.text = password;
    void Prefs.setString("IS_DEMO_MODE", false);
    c.demoFlagKnown();
    expect([c.emailController.text, c.passwordController.text]).toEqual(expected);
  });
});
