import { beforeEach, describe, expect, it, vi } from "vitest";
import { layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { NetworkHttps } from "../../network/network_https";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { LoginController } from "./login_controller";

const toasts = () => toastQueue.peek().map((t) => t.message);

function replyWith(reply: unknown) {
  return vi.spyOn(NetworkHttps, "postRequest").mockResolvedValue(reply);
}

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
  vi.restoreAllMocks();
  clearToasts();
  await Prefs.init();
  Nav.start(page("LoginScreen", () => null));
});

describe("LoginController.authLogin", () => {
  it("stores the account, opens the dashboard and greets by name", async () => {
    const spy = replyWith({
      status: 1,
      message: "Login successfully",
      data: {
        token: "tok",
        user,
        workspaces: [{ id: 4, name: "HQ", slug: "hq", status: "active", created_by: 1 }],
      },
    });
    const c = Get.put(new LoginController());
    await c.authLogin("ana@x.io ", "pw1");
    expect(spy).toHaveBeenCalledWith(
      "/login",
      { email: "ana@x.io ", password: "pw1" },
      expect.anything(),
    );
    expect(Prefs.getToken()).toBe("tok");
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
    expect(Prefs.getString("WorkSpaceArray")).toBe(
      '[{"id":4,"name":"HQ","slug":"hq","status":"active","created_by":1}]',
    );
    expect([Prefs.getString("userId"), Prefs.getString("workSpaceId")]).toEqual(["7", "4"]);
    expect(layers.peek().map((l) => l.page?.kind)).toEqual(["DashboardScreen"]);
    expect(toasts()).toEqual(["Ana"]);
  });

  it.each([
    ["no name", { ...user, name: null }, " Login successfully", []],
    ["no id nor workspace", { ...user, id: null, active_workspace: null }, "Ana", []],
  ])("a user with %s", async (_case, u, toast, workspaces) => {
    replyWith({ status: 1, message: "ok", data: { token: "tok", user: u, workspaces } });
    await Get.put(new LoginController()).authLogin("a@b.co", "pw1");
    expect(toasts()).toEqual([toast]);
    expect(Prefs.getString("WorkSpaceArray")).toBe("[]");
    if (u.id === null)
      expect([Prefs.getString("userId"), Prefs.getString("workSpaceId")]).toEqual(["", ""]);
  });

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
    replyWith(reply);
    await Get.put(new LoginController()).authLogin("a@b.co", "pw1");
    expect(toasts()).toEqual([message]);
    expect(Prefs.keys()).toEqual([]);
    expect(Prefs.getToken()).toBe("");
    expect(layers.peek().map((l) => l.type)).toEqual(["page"]);
    expect(layers.peek()[0]?.page?.kind).toBe("LoginScreen");
  });
});

describe("demo pre-fill", () => {
  it("fills the demo account when the controller is set up, and keeps typed text later", () => {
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
    void Prefs.setString("IS_DEMO_MODE", true);
    c.demoFlagKnown();
    expect(c.emailController.text).toBe("demo@attendance.app");
  });
});
