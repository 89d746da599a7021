/*
 * Checks that the offline banner follows the browser's connection events on the five dashboard
 * tabs. Each case opens and focuses a tab, drops the connection, inspects the banner's place, its
 * live region and the focus, then restores the connection.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LayerHost } from "../../kit/layer_host";
import { Nav } from "../../kit/nav";
import { fakeApi } from "../../test/fake_api";
import { Prefs } from "../../utils/prefer";
import { DashboardScreen } from "./dashboard_screen";

const BANNER = "You are offline. What you see may be out of date.";
const connection = (event: "online" | "offline") =>
  act(() => {
    window.dispatchEvent(new Event(event));
  });

beforeEach(async () => {
  await Prefs.init();
  fakeApi.install();
});
// Returns to online even when a case fails halfway, so the next one does not start offline.
afterEach(() => connection("online"));

describe("the offline banner", () => {
  it.each(["Home", "My Leaves", "Attendance History", "Holidays", "Settings"])(
    "on the %s tab comes when the connection goes and goes when it returns, in its own space and without taking focus",
    (tab) => {
      // DashboardScreen returns a page rather than an element, so Nav opens it and LayerHost draws
      // it.
      Nav.start(DashboardScreen());
      render(<LayerHost />);
      const tabButton = screen.getByRole("tab", { name: tab });
      fireEvent.click(tabButton);
      // A dispatched click does not move focus, so it is set by hand for the later check that the
      // banner leaves it alone.
      tabButton.focus();
      expect(screen.queryByText(BANNER)).toBeNull();

      connection("offline");
      const banner = screen.getByText(BANNER);
      const region = banner.closest("[aria-live]");
      expect(region?.getAttribute("aria-live")).toBe("polite");
      expect(banner.getAttribute("dir")).toBe("auto");
      // A box of its own between the tab's content and the bar, never laid over either.
      expect(screen.getByRole("tabpanel").contains(banner)).toBe(false);
      expect(region?.nextElementSibling).toBe(screen.getByRole("navigation", { name: "Main" }));
      expect(document.activeElement).toBe(tabButton);
      expect(screen.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");

      connection("online");
      expect(screen.queryByText(BANNER)).toBeNull();
      // The region stays, empty, so the next change is announced.
      expect(region?.isConnected).toBe(true);
    },
  );
});
