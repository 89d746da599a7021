// The console's side of the benchmark: the longest task while the browser draws today's board
// and a workspace's timesheet, for a workspace the caller has filled (1,000 employees, a month
// of records). Called by scripts/bench-console.mjs with a launched browser and a running server.

const RUNS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Starts collecting long tasks in the page; `window.__longest()` gives the longest so far. */
function watchLongTasks(page) {
  return page.evaluate(() => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    // The entries delivered, and those queued but not delivered yet.
    window.__longest = () => {
      const queued = observer.takeRecords().map((e) => e.duration);
      observer.disconnect();
      return Math.max(longest, ...queued);
    };
  });
}

/** Once the next frame is drawn every task of the render has ended: the observer has them all. */
function longestSoFar(page) {
  return page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const next = new MessageChannel();
          next.port1.onmessage = () => done(window.__longest());
          next.port2.postMessage(null);
        }),
      ),
  );
}

async function getJson(page, path) {
  return page.evaluate(async (p) => {
    const r = await fetch(`/admin/api${p}`, { headers: { "x-console": "1" } });
    if (!r.ok) throw new Error(`${p}: HTTP ${r.status}`);
    return r.json();
  }, path);
}

const drawn = (page, selector, n) =>
  page.waitForFunction(
    ([s, count]) => document.querySelectorAll(s).length === count,
    [selector, n],
    {
      timeout: 60_000,
      polling: 50,
    },
  );

/**
 * Opens a page of the console by its link, waits until `rows` rows are drawn, then runs
 * `then` (a next page, ...) and gives the longest task of all of it.
 */
async function timeRender(page, link, rowSelector, rows, then) {
  // Another page first, so the measured one is drawn from nothing.
  await page.getByRole("link", { name: "Audit log" }).click();
  await page.getByRole("heading", { level: 1, name: "Audit log" }).waitFor();
  await watchLongTasks(page);
  await page.getByRole("link", { name: link }).click();
  await page.getByRole("heading", { level: 1, name: link }).waitFor();
  await drawn(page, rowSelector, rows);
  if (then) await then();
  return longestSoFar(page);
}

/** Clocks the HR user (an employee too) in or out through the app's API. */
async function clockThroughApp(base, email, password, workspaceId) {
  const post = async (path, body, token) => {
    const r = await fetch(`${base}/api/Hrm${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return r.json();
  };
  const { token } = (await post("/login", { email, password })).data;
  const workspace_id = String(workspaceId);
  const home = (await post("/home", { workspace_id }, token)).data;
  const type = home.is_clockin === 1 ? "clockout" : "clockin";
  const reply = await post(
    "/clock-in-out",
    { workspace_id, type, attendence_id: type === "clockout" ? String(home.attendance_id) : "" },
    token,
  );
  if (reply.status !== 1) throw new Error(`clock ${type}: ${reply.message}`);
  return type === "clockin" ? "Clocked in" : "Clocked out";
}

/**
 * While the board is shown, the HR user clocks in or out in the app: the longest task from then
 * until the next poll has moved them to their new group, without a reload.
 */
async function timeBoardUpdate(page, base, email, password, workspaceId, name) {
  await watchLongTasks(page);
  const group = await clockThroughApp(base, email, password, workspaceId);
  await page
    .getByRole("region", { name: new RegExp(`^${group}`) })
    .getByRole("listitem")
    .filter({ hasText: name })
    .waitFor({ timeout: 30_000 });
  return longestSoFar(page);
}

/**
 * The longest task (ms) while the board and the workspace timesheet render (its first page and
 * the next), and while the shown board follows a clock-in or clock-out, median of a few runs
 * each after a warm-up visit (so loading the pages' code is not counted), with the number of
 * rows each holds. 0 means no task reached 50 ms.
 */
export async function consoleBrowserBench({ browser, base, email, password, workspaceId, month }) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((id) => {
      localStorage.setItem("console.workspace", String(id));
    }, workspaceId);
    await page.goto(`${base}/admin/`);
    await page.getByRole("textbox", { name: "Email" }).fill(email);
    await page.getByRole("textbox", { name: "Password" }).fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("navigation", { name: "Console" }).waitFor();

    const board = await getJson(page, `/workspaces/${workspaceId}/board`);
    const boardRows =
      board.in.length + board.out.length + board.not_in.length + board.on_leave.length;
    // The server's first two pages, as the page reads them one at a time.
    const sheet = await getJson(
      page,
      `/workspaces/${workspaceId}/timesheet?month=${month}&limit=100`,
    );
    const sheetRows = sheet.employee_count;
    // A long sheet is drawn a page at a time; the next page is part of what is timed.
    const perPage = 50;
    const firstPage = Math.min(perPage, sheetRows);
    const secondPage = Math.min(perPage, Math.max(0, sheetRows - perPage));
    const month0 = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
    });
    if (month0 !== month) throw new Error(`the sheet opens on ${month0}, not on ${month}`);
    const nextPage = async () => {
      if (secondPage === 0) return;
      const last = sheet.employees[perPage].name;
      await page.getByRole("button", { name: "Next page" }).click();
      await page.getByRole("button", { name: last, exact: true }).waitFor();
      await drawn(page, "table tbody tr", secondPage);
    };

    const me = (await getJson(page, "/session")).user.name;
    const boardTimes = [];
    const updateTimes = [];
    const sheetTimes = [];
    // The first visit of each loads its code; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const b = await timeRender(page, "Today", ".c-board__row", boardRows);
      const u = await timeBoardUpdate(page, base, email, password, workspaceId, me);
      const s = await timeRender(page, "Timesheets", "table tbody tr", firstPage, nextPage);
      if (i > 0) {
        boardTimes.push(b);
        updateTimes.push(u);
        sheetTimes.push(s);
      }
    }
    return {
      boardRows,
      sheetRows,
      boardLongestTaskMs: Math.round(median(boardTimes)),
      boardUpdateLongestTaskMs: Math.round(median(updateTimes)),
      timesheetLongestTaskMs: Math.round(median(sheetTimes)),
    };
  } finally {
    await context.close();
  }
}
