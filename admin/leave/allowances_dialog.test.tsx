/*
 * Drives the leave allowances dialog from the employees page, with canned replies keyed by method
 * and path standing in for the server. Each test passes its routes to one helper, which signs in,
 * renders the page and opens the dialog from Alice's row. The tests then act through accessible
 * names and check both sides: the requests that were recorded and the text, box values and focus
 * that result. Waiting for things to settle after each action matters, since loads and saves
 * finish asynchronously.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "../common/toast";
import { EmployeesPage } from "../employees/employees";
import { settle, signedIn, signedOut } from "../test/console_session";

afterEach(signedOut);

/**
 * In the server's snake_case form, as the page's decoder reads it. Her id 2 and workspace 1 must
 * agree with the ids in PATH.
 */
const ALICE = {
  id: 2,
  name: "Alice Moreau",
  email: "alice@northwind.example",
  mobile_no: "",
  active: true,
  must_change_password: false,
  role: "employee",
  workspaces: [{ id: 1, name: "Northwind HQ" }],
};

const PATH = "/workspaces/1/employees/2/allowances";

/**
 * A reply row whose defaults add up: 12 days + 2 usable carried - 3 approved - 1 pending = 10.
 * `more` is spread last, so it wins, but the balance is not worked out again from it.
 */
function allowance(id: number, title: string, more: Record<string, unknown> = {}) {
  return {
    type: { id, title },
    default_days: 12,
    days: 12,
    overridden: false,
    carried: 2,
    usable_carried: 2,
    approved: 3,
    pending: 1,
    balance: 10,
    ...more,
  };
}

/**
 * The years offered surround the one shown: 2026 gives 2025, 2026 and 2027.
 */
const year = (y: number, allowances: unknown[]) => ({
  body: { year: y, years: [y - 1, y, y + 1], allowances },
});

/**
 * The caller's routes are spread last, so a test may replace the employee list too. The first
 * settle lets that list arrive, as the button clicked next belongs to Alice's row.
 */
async function opened(routes: Parameters<typeof signedIn>[0]) {
  const api = await signedIn({
    "GET /workspaces/1/employees": { body: { employees: [ALICE], next: null } },
    ...routes,
  });
  render(
    <>
      <EmployeesPage />
      <ToastHost />
    </>,
  );
  await settle();
  fireEvent.click(screen.getByRole("button", { name: "Leave allowances of Alice Moreau" }));
  await settle();
  return { api, dialog: screen.getByRole("dialog", { name: "Leave allowances" }) };
}

/**
 * Pairs such as "Balance: 10 days" in document order; the balance comes last, which the `.at(-1)`
 * checks rely on.
 */
const figures = (section: HTMLElement) =>
  [...section.querySelectorAll("dl > div")].map(
    (d) => `${d.querySelector("dt")!.textContent}: ${d.querySelector("dd")!.textContent}`,
  );

describe("Leave allowances dialog", () => {
  it("shows the current leave year's figures per type and reads another year on choice", async () => {
    const { api, dialog } = await opened({
      "GET /workspaces/1": {
        body: {
          workspace: { id: 1, name: "Northwind HQ", work_week: "12345", leave_year_start: 4 },
        },
      },
      // One handler answers both reads, telling them apart by the query. The 2026 balance of -1 is
      // deliberately not the sum of its row (8 + 1 - 3 - 1 = 5), so it can only be shown by taking
      // the server's figure.
      [`GET ${PATH}`]: (req) =>
        req.path.includes("year=2025")
          ? year(2025, [allowance(1, "Annual Leave", { balance: 0 })])
          : year(2026, [
              allowance(1, "Annual Leave", {
                days: 8,
                overridden: true,
                usable_carried: 1,
                balance: -1,
              }),
              allowance(3, "Sick Leave"),
            ]),
    });
    // The first load passes a null year, which must leave no query behind: the server then picks
    // the current leave year.
    expect(api.requests.map((r) => r.path)).toContain(PATH);
    const select = within(dialog).getByRole("combobox", { name: "Leave year" });
    expect((select as HTMLSelectElement).value).toBe("2026");
    // The leave year starts in April: each is named with its months.
    expect(
      within(select)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual([
      "2025 (Apr 2025 – Mar 2026)",
      "2026 (Apr 2026 – Mar 2027)",
      "2027 (Apr 2027 – Mar 2028)",
    ]);
    const annual = within(dialog).getByRole("region", { name: "Annual Leave" });
    // The negative balance is written with a true minus sign (U+2212), not a hyphen, and both 1
    // and -1 take the singular "day".
    expect(figures(annual)).toEqual([
      "Default: 12 days",
      "Carried: 2 days",
      "Approved: 3 days",
      "Pending: 1 day",
      "Balance: \u22121 day",
    ]);
    // Past their lapse, carried days not taken no longer count.
    expect(annual.textContent).toContain("1 day lapsed");
    expect(
      (within(annual).getByRole("spinbutton", { name: "Allocation (days)" }) as HTMLInputElement)
        .value,
    ).toBe("8");
    const sick = within(dialog).getByRole("region", { name: "Sick Leave" });
    // Only an override can be removed.
    expect(
      within(annual).queryByRole("button", { name: "Use default for Annual Leave" }),
    ).toBeTruthy();
    expect(within(sick).queryByRole("button", { name: /^Use default/ })).toBeNull();

    fireEvent.change(select, { target: { value: "2025" } });
    await settle();
    expect(api.requests.at(-1)!.path).toBe(`${PATH}?year=2025`);
    // A load replaces all rows, so a type missing from the 2025 reply disappears.
    expect(within(dialog).queryByRole("region", { name: "Sick Leave" })).toBeNull();
  });

  it("saves an allocation and removes it again; the row shows the server's figures", async () => {
    const { api, dialog } = await opened({
      [`GET ${PATH}`]: year(2026, [allowance(1, "Annual Leave")]),
      // Null days mean the default of 12. The balance takes off 3 approved and 1 pending and adds
      // 2 carried: 5 days give 3, null gives 10.
      [`PUT ${PATH}/1`]: (req) => {
        const days = (req.body as { days: number | null }).days;
        return {
          body: allowance(1, "Annual Leave", {
            days: days ?? 12,
            overridden: days !== null,
            balance: (days ?? 12) - 4 + 2,
          }),
        };
      },
    });
    const annual = within(dialog).getByRole("region", { name: "Annual Leave" });
    fireEvent.input(within(annual).getByRole("spinbutton", { name: "Allocation (days)" }), {
      target: { value: "5" },
    });
    fireEvent.click(
      within(annual).getByRole("button", { name: "Save allocation of Annual Leave" }),
    );
    await settle();
    // The typed "5" goes out as a number, since `save` converts text that reads as a whole number.
    expect(api.requests.at(-1)).toMatchObject({ method: "PUT", body: { year: 2026, days: 5 } });
    expect(figures(annual).at(-1)).toBe("Balance: 3 days");
    expect(screen.getByRole("status").textContent).toContain(
      "Annual Leave for Alice Moreau in 2026: 5 days.",
    );

    fireEvent.click(within(annual).getByRole("button", { name: "Use default for Annual Leave" }));
    await settle();
    expect(api.requests.at(-1)).toMatchObject({ method: "PUT", body: { year: 2026, days: null } });
    const box = within(annual).getByRole("spinbutton", { name: "Allocation (days)" });
    expect((box as HTMLInputElement).value).toBe("12");
    expect(within(annual).queryByRole("button", { name: /^Use default/ })).toBeNull();
    await settle();
    // The clicked button goes away with the override, so focus has to land on the box instead of
    // being lost.
    expect(document.activeElement).toBe(box);
  });

  it("a refused allocation is said at its box, the figures unchanged", async () => {
    await opened({
      [`GET ${PATH}`]: year(2026, [allowance(1, "Annual Leave")]),
      [`PUT ${PATH}/1`]: {
        status: 422,
        body: {
          message: "Some fields need attention.",
          errors: { days: "The number of days must be a whole number from 0 to 366." },
        },
      },
    });
    const annual = screen.getByRole("region", { name: "Annual Leave" });
    const box = within(annual).getByRole("spinbutton", { name: "Allocation (days)" });
    // 400 reads as a whole number, so it is sent as it is; the limit is the server's to enforce,
    // and its error comes back under the form's own field name, `days`.
    fireEvent.input(box, { target: { value: "400" } });
    fireEvent.click(within(annual).getByRole("button", { name: /^Save allocation/ }));
    await settle();
    expect(box.getAttribute("aria-invalid")).toBe("true");
    expect(annual.textContent).toContain(
      "The number of days must be a whole number from 0 to 366.",
    );
    // `put` swaps the row only after a successful submit, so a refusal leaves the balance at 10.
    expect(figures(annual).at(-1)).toBe("Balance: 10 days");
    await settle();
    expect(document.activeElement).toBe(box);
  });
});
