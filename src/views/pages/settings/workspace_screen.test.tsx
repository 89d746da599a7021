/*
 * Tests the workspace picker through its radio buttons, its Save and Back buttons and the stored
 * preferences. `open` writes the preferences, registers the settings controller and opens the
 * page, and `marks` turns the list into short strings that show names, order and marks at once.
 * The cases separate the mark, which lives in the controller, from the stored id, which changes
 * only on Save.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { SettingController } from "../../../core/controller/setting_controller";
import { LayerHost } from "../../../kit/layer_host";
import { Nav, page } from "../../../kit/nav";
import { Get } from "../../../kit/registry";
import { clearToasts, toastQueue } from "../../../utils/common_snackbar_widget";
import { Prefs } from "../../../utils/prefer";
import { WorkSpaceScreen } from "./workspace_screen";

/**
 * Ids are numbers in this list, while the `workSpaceId` preference is text, so finding the marked
 * entry needs a conversion.
 */
const stored = JSON.stringify(
  [
    [3, "Northwind HQ"],
    [4, "Riverside Studio"],
    [5, "Harbor Labs"],
  ].map(([id, name]) => ({ id, name, slug: "s", status: "active", created_by: 1 })),
);

/**
 * Preferences are written first, because the controller made below takes its selection from them.
 */
async function open(prefs: Record<string, string | boolean>): Promise<SettingController> {
  for (const [key, value] of Object.entries(prefs)) await Prefs.setString(key, value);
  Nav.start(page("DashboardScreen", () => <p>Settings</p>));
  const c = Get.put(new SettingController());
  render(<LayerHost />);
  act(() => void Nav.to(WorkSpaceScreen));
  return c;
}

/**
 * Gives one string per entry in document order, such as "Harbor Labs:true", so a single comparison
 * also catches a second mark.
 */
const marks = () =>
  screen.getAllByRole("radio").map((r) => `${r.textContent}:${r.getAttribute("aria-checked")}`);

beforeEach(async () => {
  await Prefs.init();
  clearToasts();
});

describe("WorkSpaceScreen", () => {
  it("marks the stored workspace; a tap moves the mark and Save stores it", async () => {
    await open({ WorkSpaceArray: stored, workSpaceId: "3" });
    expect(screen.getByRole("heading", { name: "WorkSpace" })).toBeTruthy();
    expect(screen.getByRole("radiogroup")).toBeTruthy();
    expect(marks()).toEqual(["Northwind HQ:true", "Riverside Studio:false", "Harbor Labs:false"]);
    fireEvent.click(screen.getByRole("radio", { name: "Harbor Labs" }));
    expect(marks()).toEqual(["Northwind HQ:false", "Riverside Studio:false", "Harbor Labs:true"]);
    // The tap has moved only the mark; the preference still holds the old id.
    expect(Prefs.getString("workSpaceId")).toBe("3");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(Prefs.getString("workSpaceId")).toBe("5");
    expect(screen.queryByRole("heading", { name: "WorkSpace" })).toBeNull();
    expect(toastQueue.peek().map((t) => t.message)).toEqual(["Workspace saved"]);
  });

  // The controller registered by `open` outlives the page, so the tapped mark stays although Back
  // stored nothing.
  it("leaving with Back stores nothing, but the next opening keeps the tapped mark", async () => {
    await open({ WorkSpaceArray: stored, workSpaceId: "3" });
    fireEvent.click(screen.getByRole("radio", { name: "Riverside Studio" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(Prefs.getString("workSpaceId")).toBe("3");
    act(() => void Nav.to(WorkSpaceScreen));
    expect(
      screen.getByRole("radio", { name: "Riverside Studio" }).getAttribute("aria-checked"),
    ).toBe("true");
  });

  it("arrow keys move the mark like a radio group", async () => {
    await open({ WorkSpaceArray: stored, workSpaceId: "5" });
    fireEvent.keyDown(screen.getByRole("radio", { name: "Harbor Labs" }), { key: "ArrowDown" });
    // Down from the last of three entries wraps round to the first.
    expect(marks()[0]).toBe("Northwind HQ:true");
    // Focus has to follow the mark, or the next arrow key would start from the old entry.
    expect(document.activeElement?.textContent).toBe("Northwind HQ");
  });

  // An empty text and one that is not JSON both end as an empty list, not as an exception.
  it.each([
    ["missing", ""],
    ["unreadable", "not json"],
  ])("with the stored list %s shows Data Not Found", async (_case, array) => {
    await open({ WorkSpaceArray: array, workSpaceId: "3" });
    expect(screen.getByText("Data Not Found")).toBeTruthy();
    expect(screen.queryByRole("radio")).toBeNull();
  });

  // The stored list is written as well, to show that demo mode ignores it.
  it("in demo mode lists the four demo workspaces with none marked", async () => {
    await open({ IS_DEMO_MODE: true, WorkSpaceArray: stored });
    expect(marks()).toEqual([
      "Harvix:false",
      "The Achievers:false",
      "The Chiefs:false",
      "Next Licencias:false",
    ]);
  });
});
