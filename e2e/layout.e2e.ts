import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

// Every page at the phone sizes we support, with the text at the browser default and at 200 %,
// in both directions: data is never cut, controls never overlap, every page scrolls to its end.
// Set LAYOUT_SHOTS=<dir> to keep a screenshot of each case.

const alice = DEMO_USERS[0]!;

interface PageRow {
  name: string;
  /** Opens the page from the dashboard (or from the login page for "login"). */
  open(page: Page): Promise<void>;
  signedIn: boolean;
}

const tab = (name: string) => async (page: Page) => {
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
};

const settingsButton = (button: string, ready: (page: Page) => Promise<void>) => {
  return async (page: Page) => {
    await tab("Settings")(page);
    await page.getByRole("button", { name: button }).click();
    await ready(page);
  };
};

const loaded = async (page: Page) => {
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
};

const PAGES: PageRow[] = [
  {
    name: "login",
    signedIn: false,
    open: async (page) => {
      await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    },
  },
  {
    name: "home",
    signedIn: true,
    open: async (page) => {
      await tab("Home")(page);
      await expect(page.getByRole("article").first()).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: "my leaves",
    signedIn: true,
    open: async (page) => {
      await tab("My Leaves")(page);
      await expect(page.getByRole("listitem").first()).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: "attendance history",
    signedIn: true,
    open: async (page) => {
      await tab("Attendance History")(page);
      await loaded(page);
      // The month before holds seeded days.
      await page.getByRole("button", { name: "Previous month" }).click();
      await expect(page.getByRole("list", { name: "Days" })).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: "holidays",
    signedIn: true,
    open: async (page) => {
      await tab("Holidays")(page);
      await expect(page.getByRole("list", { name: "Holidays" })).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: "settings",
    signedIn: true,
    open: async (page) => {
      await tab("Settings")(page);
      await expect(page.getByRole("switch", { name: "Enable RTL" })).toBeVisible();
    },
  },
  {
    name: "leave form",
    signedIn: true,
    open: async (page) => {
      await tab("My Leaves")(page);
      await page.getByRole("button", { name: "Apply for leave" }).click();
      await expect(page.getByRole("textbox", { name: "Remark" })).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: "workspace",
    signedIn: true,
    open: settingsButton("WorkSpace", async (page) => {
      await expect(page.getByRole("radio").first()).toBeVisible();
      await loaded(page);
    }),
  },
  {
    name: "change password",
    signedIn: true,
    open: settingsButton("Change Password", async (page) => {
      await expect(page.getByRole("textbox", { name: "Confirm password" })).toBeVisible();
    }),
  },
  {
    name: "edit profile",
    signedIn: true,
    open: settingsButton("Edit Profile", async (page) => {
      await expect(page.getByRole("textbox", { name: "Name" })).toBeVisible();
      await loaded(page);
    }),
  },
];

/** Pages whose layout is still being mended; their rows are left out of the run. */
const PENDING_PAGES: string[] = [];

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** The browser's default font size: 16 px is 100 %. */
const TEXT_SIZES = [16, 32];
const DIRECTIONS = ["ltr", "rtl"] as const;

/** Texts allowed to stop at a line limit the layout gives them (card titles, excerpts). */
const MAY_CLAMP = [".home-card__title", ".home-card__description", ".holiday-list__name"];

const CONTROLS =
  "button, input, select, textarea, a[href], [role=tab], [role=switch], [role=radio]";

/** Sets the user's text size and direction before the app loads, then opens the app. */
async function openApp(page: Page, fontSize: number, dir: "ltr" | "rtl"): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8125) },
  });
  if (dir === "rtl") {
    await page.addInitScript(() => {
      localStorage.setItem("attendance:LANGUAGE_CODE", JSON.stringify("ar"));
    });
  }
  await page.goto("./");
  await expect(page.locator("html")).toHaveAttribute("dir", dir);
  const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(root).toBe(`${fontSize}px`);
}

interface Findings {
  clipped: string[];
  overlapping: string[];
  notReached: string[];
}

/** Measures the topmost page in the browser; every finding is a readable line. */
function measure(args: { mayClamp: string[]; controls: string }): Findings {
  const { mayClamp, controls } = args;
  const pages = [...document.querySelectorAll<HTMLElement>(".kit-page:not([hidden])")];
  const top = pages[pages.length - 1] ?? document.body;
  const tabBar = top.querySelector<HTMLElement>("[role=tablist]");
  const barTop = tabBar ? tabBar.getBoundingClientRect().top : window.innerHeight;

  const describe = (el: Element) => {
    const text = (el.textContent ?? "").trim().slice(0, 40);
    const name = el.getAttribute("aria-label") ?? "";
    return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${name || text}"`;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  /** The part of the element that its clipping ancestors and the window let through. */
  const visibleRect = (el: Element) => {
    const r = el.getBoundingClientRect();
    let [l, t, ri, b] = [r.left, r.top, r.right, r.bottom];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const ar = a.getBoundingClientRect();
      [l, t, ri, b] = [
        Math.max(l, ar.left),
        Math.max(t, ar.top),
        Math.min(ri, ar.right),
        Math.min(b, ar.bottom),
      ];
    }
    [l, t, ri, b] = [
      Math.max(l, 0),
      Math.max(t, 0),
      Math.min(ri, window.innerWidth),
      Math.min(b, window.innerHeight),
    ];
    return { l, t, r: ri, b, w: ri - l, h: b - t };
  };

  // Data: every element with text of its own. It fits its box, or its box lets it show.
  const clipped: string[] = [];
  const ownText = [...top.querySelectorAll<HTMLElement>("*")].filter(
    (el) =>
      shown(el) &&
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
  );
  for (const el of ownText) {
    if (mayClamp.some((sel) => el.closest(sel))) continue;
    // The text's own extent against every box that could cut it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const tr = range.getBoundingClientRect();
    for (let a: HTMLElement | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const scrolls = (o: string) => o === "auto" || o === "scroll";
      // What lies beyond a scrolling box is reached by scrolling it.
      if (a !== el && (scrolls(s.overflowX) || scrolls(s.overflowY))) break;
      const cutsX = s.overflowX !== "visible" && !scrolls(s.overflowX);
      const cutsY = s.overflowY !== "visible" && !scrolls(s.overflowY);
      if (!cutsX && !cutsY) continue;
      const ar = a.getBoundingClientRect();
      const cut =
        (cutsX && (tr.left < ar.left - 1 || tr.right > ar.right + 1)) ||
        (cutsY && (tr.top < ar.top - 1 || tr.bottom > ar.bottom + 1)) ||
        (a === el &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1));
      if (cut) {
        clipped.push(`${describe(el)} cut by ${a === el ? "itself" : describe(a)}`);
        break;
      }
    }
    if (tr.left < -1 || tr.right > window.innerWidth + 1)
      clipped.push(`${describe(el)} off screen`);
  }

  // A text cut with an ellipsis or at a line limit is cut, wherever its glyphs were laid out.
  for (const el of top.querySelectorAll<HTMLElement>("*")) {
    if (!shown(el) || mayClamp.some((sel) => el.closest(sel))) continue;
    const s = getComputedStyle(el);
    const clamps = s.textOverflow === "ellipsis" || (s.webkitLineClamp ?? "none") !== "none";
    if (!clamps || !(el.textContent ?? "").trim()) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      clipped.push(`${describe(el)} cut short`);
    }
  }

  // Controls: no two share a point that the user can see.
  const all = [...top.querySelectorAll<HTMLElement>(controls)].filter(shown);
  const overlapping: string[] = [];
  const boxes = all.map((el) => ({ el, v: visibleRect(el) }));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (a.v.w <= 0 || a.v.h <= 0 || b.v.w <= 0 || b.v.h <= 0) continue;
      const w = Math.min(a.v.r, b.v.r) - Math.max(a.v.l, b.v.l);
      const h = Math.min(a.v.b, b.v.b) - Math.max(a.v.t, b.v.t);
      if (w > 0.5 && h > 0.5) overlapping.push(`${describe(a.el)} and ${describe(b.el)}`);
    }
  }

  // Scrolled to the end, the last control or text of the page is whole and above the tab bar.
  for (const el of top.querySelectorAll<HTMLElement>("*")) {
    const s = getComputedStyle(el);
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight) {
      el.scrollTop = el.scrollHeight;
    }
  }
  const notReached: string[] = [];
  const content = [...top.querySelectorAll<HTMLElement>(`${controls}, *`)].filter(
    (el) =>
      shown(el) &&
      !tabBar?.contains(el) &&
      (el.matches(controls) ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())),
  );
  const last = content[content.length - 1];
  if (last) {
    const r = last.getBoundingClientRect();
    const v = visibleRect(last);
    const whole = Math.abs(v.w - r.width) < 1 && Math.abs(v.h - r.height) < 1;
    if (!whole || r.bottom > barTop + 0.5) notReached.push(describe(last));
  }
  return { clipped, overlapping, notReached };
}

const CASES = PAGES.filter((p) => !PENDING_PAGES.includes(p.name)).flatMap((row) =>
  VIEWPORTS.flatMap((viewport) =>
    TEXT_SIZES.flatMap((fontSize) => DIRECTIONS.map((dir) => ({ row, viewport, fontSize, dir }))),
  ),
);

test.describe("layout", () => {
  for (const { row, viewport, fontSize, dir } of CASES) {
    const label = `${row.name} ${viewport.width}x${viewport.height} ${(fontSize / 16) * 100}% ${dir}`;
    test(label, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openApp(page, fontSize, dir);
      if (row.signedIn) await signIn(page, alice);
      await row.open(page);
      const shots = process.env.LAYOUT_SHOTS;
      if (shots) {
        // The welcome toast would hide the page.
        await expect(page.getByRole("status")).toHaveText("", { timeout: 10_000 });
        await page.screenshot({ path: `${shots}/${label.replaceAll(" ", "_")}.png` });
      }

      if (row.name === "leave form") {
        // Reason and Remark are four lines of their text high, whatever the window.
        for (const name of ["Reason", "Remark"]) {
          const box = await page.getByRole("textbox", { name }).evaluate((el) => {
            const s = getComputedStyle(el);
            const probe = document.createElement("span");
            probe.textContent = "X";
            probe.style.font = s.font;
            probe.style.lineHeight = s.lineHeight;
            probe.style.display = "block";
            document.body.append(probe);
            const line = probe.getBoundingClientRect().height;
            probe.remove();
            const padding = Number.parseFloat(s.paddingTop) + Number.parseFloat(s.paddingBottom);
            return { height: el.clientHeight, expected: 4 * line + padding };
          });
          expect(
            Math.abs(box.height - box.expected),
            `${name}: ${JSON.stringify(box)}`,
          ).toBeLessThan(2);
        }
      }

      const found = await page.evaluate(measure, { mayClamp: MAY_CLAMP, controls: CONTROLS });
      expect(found).toEqual({ clipped: [], overlapping: [], notReached: [] });
    });
  }
});

test.describe("attendance band", () => {
  const cases = [24, 32].flatMap((fontSize) => DIRECTIONS.map((dir) => ({ fontSize, dir })));
  for (const { fontSize, dir } of cases) {
    test(`at 320 px, ${(fontSize / 16) * 100}% text, ${dir}: date and total wrap, each at its half's outer edge`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await openApp(page, fontSize, dir);
      await signIn(page, alice);
      await PAGES.find((p) => p.name === "attendance history")!.open(page);
      const day = page.getByRole("list", { name: "Days" }).getByRole("listitem").first();
      await expect(day.getByText(/^Date: \d\d\/\w{3}\/\d{4}$/)).toBeVisible();
      await expect(day.getByText(/^Total Hours : \d\d:\d\d$/).first()).toBeVisible();
      const band = await day.evaluate((li) => {
        const el = li.firstElementChild!;
        const rtl = getComputedStyle(el).direction === "rtl";
        const b = el.getBoundingClientRect();
        const padding = Number.parseFloat(getComputedStyle(el).paddingInlineStart);
        return [...el.children].map((half) => {
          const range = document.createRange();
          range.selectNodeContents(half);
          const t = range.getBoundingClientRect();
          return {
            text: half.textContent,
            lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
            fits: half.scrollWidth <= half.clientWidth && half.scrollHeight <= half.clientHeight,
            width: Math.round(half.getBoundingClientRect().width),
            // Distance of the text from the band's start and end edges, less the band's padding.
            fromStart: Math.round((rtl ? b.right - t.right : t.left - b.left) - padding),
            toEnd: Math.round((rtl ? t.left - b.left : b.right - t.right) - padding),
          };
        });
      });
      const [date, total] = band;
      // Too long for one line of half the band: both wrap, and nothing is cut.
      expect(date).toMatchObject({ lines: expect.any(Number), fits: true, fromStart: 0 });
      expect(total).toMatchObject({ lines: expect.any(Number), fits: true, toEnd: 0 });
      expect(date!.lines, JSON.stringify(band)).toBeGreaterThan(1);
      expect(total!.lines, JSON.stringify(band)).toBeGreaterThan(1);
      expect(date!.width).toBe(total!.width);
    });
  }
});

test.describe("live clock", () => {
  for (const { viewport, fontSize } of [
    { viewport: { width: 390, height: 844 }, fontSize: 16 },
    { viewport: { width: 320, height: 568 }, fontSize: 32 },
  ]) {
    test(`at ${viewport.width}x${viewport.height}, ${(fontSize / 16) * 100}% text, the clock's box and first digit stay put over ten ticks`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, fontSize, "ltr");
      await signIn(page, alice);
      const clock = page.getByText(/^\d\d:\d\d:\d\d$/);
      await expect(clock).toBeVisible();
      const seen = await clock.evaluate(
        (el) =>
          new Promise<{ texts: string[]; boxes: string[] }>((resolve) => {
            const texts: string[] = [];
            const boxes = new Set<string>();
            const observer = new MutationObserver(() => {
              const r = el.getBoundingClientRect();
              const range = document.createRange();
              range.selectNodeContents(el);
              const t = range.getBoundingClientRect();
              texts.push(el.textContent ?? "");
              boxes.add(JSON.stringify([r.left, r.top, r.width, r.height, t.left, t.top]));
              if (texts.length < 10) return;
              observer.disconnect();
              resolve({ texts, boxes: [...boxes] });
            });
            observer.observe(el, { subtree: true, childList: true, characterData: true });
          }),
      );
      expect(new Set(seen.texts).size).toBe(10);
      expect(seen.boxes).toHaveLength(1);
    });
  }
});

test.describe("right-to-left layout", () => {
  // English and server texts read left to right inside the mirrored layout: their first letter
  // stands left of their trailing punctuation.
  const rows: { page: string; text: string }[] = [
    { page: "login", text: "Welcome Back !." },
    { page: "home", text: "Facilities will share the new floor plan this week." },
  ];
  for (const { page: name, text } of rows) {
    test(`${name}: "${text}" keeps its order`, async ({ page }) => {
      await openApp(page, 16, "rtl");
      const row = PAGES.find((p) => p.name === name)!;
      if (row.signedIn) await signIn(page, alice);
      await row.open(page);
      const order = await page
        .getByText(text)
        .first()
        .evaluate((el) => {
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          const nodes: Text[] = [];
          while (walker.nextNode()) nodes.push(walker.currentNode as Text);
          const first = nodes[0]!;
          const last = nodes[nodes.length - 1]!;
          const rect = (node: Text, at: number) => {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            return range.getBoundingClientRect();
          };
          const start = first.data.search(/\S/);
          const a = rect(first, start);
          const b = rect(last, last.data.trimEnd().length - 1);
          return { sameLine: Math.abs(a.top - b.top) < 1, firstLeftOfLast: a.right <= b.left };
        });
      expect(order).toEqual({ sameLine: true, firstLeftOfLast: true });
    });
  }
});
