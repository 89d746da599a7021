/*
 * Opens the app in a browser and judges its layout by measured boxes, not by comparing
 * screenshots. A table of page rows, each with its own way to open the page, is crossed with
 * window sizes, font sizes and directions; one measuring function then runs inside the browser,
 * and its lists of findings must come back empty. Window, font size and language are set before
 * the app loads, then comes the sign-in, then the page. Later tests reuse the rows and helpers for
 * narrower questions: the attendance band, the ticking clock, the switch's contrast, the last
 * leave card and the order of punctuation in right-to-left layout.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

// Every page at the phone sizes we support, with the text at the browser default and at 200 %,
// in both directions: data is never cut, controls never overlap, every page scrolls to its end.
// Set LAYOUT_SHOTS=<dir> to keep a screenshot of each case.

const alice = DEMO_USERS[0]!;

/**
 * The name is more than a label: later tests look rows up by it with a non-null assertion, the
 * leave form has an extra check tied to it, and PENDING_PAGES matches on it. Renaming a row means
 * changing those places too.
 */
interface PageRow {
  name: string;
  /** Opens the page from the dashboard (or from the login page for "login"). */
  open(page: Page): Promise<void>;
  /**
   * When false, the test skips signIn and open runs on the page that openApp landed on.
   */
  signedIn: boolean;
}

/**
 * Waiting for aria-selected keeps the next locators from running against the tab shown before.
 * Playwright matches a string name as a case-insensitive part of the label, so a new tab whose
 * label contains another's would make the click ambiguous and fail.
 */
const tab = (name: string) => async (page: Page) => {
  await page.getByRole("tab", { name }).click();
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
};

/**
 * Builds an opener for pages reached through Settings. The click does not wait for the new page's
 * content, so ready has to wait for something that belongs to the target page.
 */
const settingsButton = (button: string, ready: (page: Page) => Promise<void>) => {
  return async (page: Page) => {
    await tab("Settings")(page);
    await page.getByRole("button", { name: button }).click();
    await ready(page);
  };
};

/**
 * This passes at once if no progress bar has appeared yet, so on its own it does not prove that
 * data has arrived. Pair it with a wait for a piece of the content.
 */
const loaded = async (page: Page) => {
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
};

/**
 * Each opener must end with its content on screen, because measure looks once and does not retry.
 * A page measured half loaded would pass for lack of anything to find.
 */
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

/**
 * The width 320 is also the key that adds the 150 % runs in CASES; changing it here alone would
 * silently drop them.
 */
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** The browser's default font size: 16 px is 100 %. */
const TEXT_SIZES = [16, 32];
/**
 * The const assertion keeps the literal types, which openApp's dir parameter requires.
 */
const DIRECTIONS = ["ltr", "rtl"] as const;

/** Texts allowed to stop at a line limit the layout gives them (card titles, excerpts). */
const MAY_CLAMP = [".home-card__title", ".home-card__description", ".holiday-list__name"];

/**
 * Decides which elements are tested for overlap and which count as content at the end of a page. A
 * new kind of control that matches none of these selectors escapes the overlap check.
 */
const CONTROLS =
  "button, input, select, textarea, a[href], [role=tab], [role=switch], [role=radio]";

/** Sets the user's text size and direction before the app loads, then opens the app. */
async function openApp(page: Page, fontSize: number, dir: "ltr" | "rtl"): Promise<void> {
  // DevTools protocol sessions exist in Chromium alone, so these tests cannot run in another
  // browser engine.
  const cdp = await page.context().newCDPSession(page);
  // This changes the browser's own default, as a user's setting would, so sizes in rem follow it.
  // The fixed-width size keeps the usual 13 to 16 ratio: 32 gives 26, and 24 gives 19.5, rounded
  // to 20.
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8125) },
  });
  // Init scripts run before the page's own scripts, so the language is already stored at the first
  // render. The value is stored as JSON, quotes included. For ltr nothing is stored and the app's
  // default language has to be a left-to-right one.
  if (dir === "rtl") {
    await page.addInitScript(() => {
      localStorage.setItem("attendance:LANGUAGE_CODE", JSON.stringify("ar"));
    });
  }
  await page.goto("./");
  await expect(page.locator("html")).toHaveAttribute("dir", dir);
  // Proves that the root element follows the browser's font size. With a fixed root size in the
  // styles, the 200 % cases would measure ordinary text and pass for nothing.
  const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(root).toBe(`${fontSize}px`);
}

/**
 * An empty list means that check passed; the strings serve the failure message. The layout test
 * compares the whole object at once, so a new list must also be added to the expected value there.
 */
interface Findings {
  clipped: string[];
  overlapping: string[];
  notReached: string[];
  /** Dates, times and numbers laid out over two lines. */
  broken: string[];
  /** Fields whose value or placeholder is wider than the field. */
  cutFields: string[];
}

/** Measures the topmost page in the browser; every finding is a readable line. */
function measure(args: { mayClamp: string[]; controls: string }): Findings {
  // Playwright sends this function to the browser as source text, so it cannot reach the module's
  // constants or helpers. What it needs comes in through args or is defined inside, and the result
  // must be serialisable.
  const { mayClamp, controls } = args;
  // If several pages are open and unhidden, the last in document order is taken as the topmost.
  // Without such a page the whole body is measured.
  const pages = [...document.querySelectorAll<HTMLElement>(".kit-page:not([hidden])")];
  const top = pages[pages.length - 1] ?? document.body;
  const tabBar = top.querySelector<HTMLElement>("[role=tablist]");
  // Without a tab bar the bottom edge of the window is the limit that the last piece of content
  // must stay above.
  const barTop = tabBar ? tabBar.getBoundingClientRect().top : window.innerHeight;

  const describe = (el: Element) => {
    const text = (el.textContent ?? "").trim().slice(0, 40);
    const name = el.getAttribute("aria-label") ?? "";
    return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${name || text}"`;
  };
  // An element with display none has an empty box and drops out here. Opacity is not looked at,
  // which is why the field check further down tests it separately.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  /** The part of the element that its clipping ancestors and the window let through. */
  const visibleRect = (el: Element) => {
    // Starts from the full box and shrinks it by each clipping ancestor, then by the window. A box
    // wholly outside comes out with a negative size: a button from 600 to 640 in a window 568 high
    // gives 568 - 600 = -32. Callers must treat zero or less as not visible.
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
  // Looking at direct text nodes alone reports a text once, at the element that holds it, and not
  // again for each wrapper around it.
  const ownText = [...top.querySelectorAll<HTMLElement>("*")].filter(
    (el) =>
      shown(el) &&
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
  );
  for (const el of ownText) {
    if (mayClamp.some((sel) => el.closest(sel))) continue;
    // The text's own extent against every box that could cut it.
    const range = document.createRange();
    // The range gives the extent of the laid-out text even where it spills out of its element or
    // is clipped, which the element's own box would not show.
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
      // One pixel of slack absorbs fractional layout: against a right edge at 320, text ending at
      // 320.7 passes and text ending at 321.6 is cut. The scroll sizes are compared for the
      // element itself, to catch overflow inside its own box.
      const ar = a.getBoundingClientRect();
      const cut =
        (cutsX && (tr.left < ar.left - 1 || tr.right > ar.right + 1)) ||
        (cutsY && (tr.top < ar.top - 1 || tr.bottom > ar.bottom + 1)) ||
        (a === el &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1));
      if (cut) {
        clipped.push(`${describe(el)} cut by ${a === el ? "itself" : describe(a)}`);
        // The nearest box that cuts the text is enough; going on would repeat the same fault for
        // outer boxes.
        break;
      }
    }
    // Just the sides are tested, since text below the window can be reached by scrolling down. The
    // break at a scrolling box ends the loop above but not this test, so text in a sideways
    // scroller is still reported when it lies outside the window.
    if (tr.left < -1 || tr.right > window.innerWidth + 1)
      clipped.push(`${describe(el)} off screen`);
  }

  // A text cut with an ellipsis or at a line limit is cut, wherever its glyphs were laid out.
  for (const el of top.querySelectorAll<HTMLElement>("*")) {
    // Unlike the pass above, this one also visits elements whose text sits in descendants, because
    // a line limit is often set on a wrapper.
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
  // Boxes are reduced to their visible part first, so a control scrolled out beneath a bar does
  // not count as overlapping it.
  const boxes = all.map((el) => ({ el, v: visibleRect(el) }));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      // A control nested in another, such as an input inside a switch, shares its area by design.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (a.v.w <= 0 || a.v.h <= 0 || b.v.w <= 0 || b.v.h <= 0) continue;
      // Width and height of the intersection; both must exceed half a pixel. Controls that merely
      // touch give 0, and a rounding overlap of 0.3 passes.
      const w = Math.min(a.v.r, b.v.r) - Math.max(a.v.l, b.v.l);
      const h = Math.min(a.v.b, b.v.b) - Math.max(a.v.t, b.v.t);
      if (w > 0.5 && h > 0.5) overlapping.push(`${describe(a.el)} and ${describe(b.el)}`);
    }
  }

  // Scrolled to the end, the last control or text of the page is whole and above the tab bar.
  for (const el of top.querySelectorAll<HTMLElement>("*")) {
    // Scrolling moves the boxes, so the clipping and overlap checks must stay above this loop. The
    // checks for broken units and cut fields compare sizes and relative positions, and can follow
    // it.
    const s = getComputedStyle(el);
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight) {
      el.scrollTop = el.scrollHeight;
    }
  }
  const notReached: string[] = [];
  // Results come in document order without repeats, so the last entry is the last in the markup,
  // which need not be the lowest on screen.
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
    // The visible part must match the full box to within a pixel. The clipping test knows nothing
    // of a tab bar drawn over the content, so the bottom edge is compared with the bar separately:
    // a bottom at 520 with the bar at 512 is reported.
    const whole = Math.abs(v.w - r.width) < 1 && Math.abs(v.h - r.height) < 1;
    if (!whole || r.bottom > barTop + 0.5) notReached.push(describe(last));
  }

  // A date, a time, a number or a word is one unit: all of it on one line. (An e-mail address
  // is one long word that may have to break.)
  const UNIT =
    /\d{2}\/(?:\d{2}|[A-Za-z]{3})\/\d{4}|[A-Z][a-z]{2} \d{2} \d{4}|\d{1,2}:\d{2}(?::\d{2})?|\d+|[A-Za-z][A-Za-z']*/g;
  const broken: string[] = [];
  // Units are sought within one text node at a time; a date split over two nodes is checked in
  // parts.
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    if (!node.parentElement || !shown(node.parentElement) || node.data.includes("@")) continue;
    // The pattern tries its alternatives from left to right, so the dates must stay ahead of the
    // plain numbers. "02/Mar/2026" is then one unit and not three that could stand on separate
    // lines.
    for (const m of node.data.matchAll(UNIT)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // A range yields separate rectangles for text on separate lines; empty ones are dropped so
      // they cannot distort the heights.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const tops = rects.map((r) => r.top);
      const height = Math.min(...rects.map((r) => r.height));
      // Parts 20 px high with tops at 100 and 124 differ by 24, more than 10, and count as broken,
      // while a small shift on one line does not. With no rectangles the comparison is -Infinity >
      // Infinity, which is false, so nothing is reported.
      if (Math.max(...tops) - Math.min(...tops) > height / 2) {
        broken.push(`"${m[0]}" in ${describe(node.parentElement)}`);
      }
    }
  }

  // A field shows its whole value and its whole placeholder.
  const cutFields: string[] = [];
  for (const el of top.querySelectorAll<HTMLInputElement>("input, textarea, select")) {
    if (!shown(el) || getComputedStyle(el).opacity === "0") continue;
    const s = getComputedStyle(el);
    // clientWidth includes the padding, so taking it off leaves the width the text can use.
    const room =
      el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    // Measures text as one unwrapped line, spaces kept. The probe is positioned absolutely and
    // removed at once, so it does not push the page's layout about.
    const widthOf = (text: string, font: string, spacing: string) => {
      const probe = document.createElement("span");
      probe.textContent = text;
      probe.style.font = font;
      probe.style.letterSpacing = spacing;
      probe.style.whiteSpace = "pre";
      probe.style.position = "absolute";
      document.body.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    };
    const name = el.labels?.[0]?.textContent ?? el.getAttribute("aria-label") ?? el.id;
    // A field's text may shrink to fit, down to 85 % of its size at the default text size; a
    // value still too wide there scrolls, as in any input: one word wider than the window.
    const root = Math.max(
      16,
      Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    // For a natural size of 32 at a root of 32 this is 32 * 0.85 * 16 / 32 = 13.6, rounded up to
    // 14, plus 0.5: a field at 14 px is at its floor, one at 15 px is not. A natural 16 at a root
    // of 16 gives the same floor.
    const atFloor = (size: string, natural: number) =>
      Number.parseFloat(size) <= Math.ceil((natural * 0.85 * 16) / root) + 0.5;
    // The fitted size is expected as an inline style, so lifting it for a moment reveals the
    // stylesheet's size. It must be put back before s.fontSize is read below, because a computed
    // style is live.
    const natural = (() => {
      const fitted = el.style.fontSize;
      el.style.removeProperty("font-size");
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      el.style.fontSize = fitted;
      return size;
    })();
    // A field at its floor skips the placeholder check as well as both value checks.
    if (atFloor(s.fontSize, natural)) continue;
    if (el.scrollWidth > el.clientWidth + 1) cutFields.push(`${name}: its value scrolls`);
    // The placeholder shows just while the field is empty, and it may have a font of its own, so
    // it is measured with the pseudo-element's style.
    if (el instanceof HTMLInputElement && el.placeholder && el.value === "") {
      const p = getComputedStyle(el, "::placeholder");
      if (widthOf(el.placeholder, p.font, p.letterSpacing) > room + 1) {
        cutFields.push(`${name}: placeholder "${el.placeholder}" is cut`);
      }
    }
    // A password is drawn as dots, so the width of its characters says nothing, and skipping it
    // keeps the value out of the failure message.
    if (el instanceof HTMLInputElement && el.type !== "password" && el.value !== "") {
      if (widthOf(el.value, s.font, s.letterSpacing) > room + 1) {
        cutFields.push(`${name}: value "${el.value}" is cut`);
      }
    }
  }
  return { clipped, overlapping, notReached, broken, cutFields };
}

/**
 * Each page gives 3 + 2 + 2 font sizes over the three windows, times 2 directions: 14 cases, or
 * 140 for the ten pages while none is pending.
 */
const CASES = PAGES.filter((p) => !PENDING_PAGES.includes(p.name)).flatMap((row) =>
  VIEWPORTS.flatMap((viewport) =>
    // The narrowest window also at 150 %, where a row first runs out of room.
    (viewport.width === 320 ? [...TEXT_SIZES, 24] : TEXT_SIZES).flatMap((fontSize) =>
      DIRECTIONS.map((dir) => ({ row, viewport, fontSize, dir })),
    ),
  ),
);

test.describe("layout", () => {
  for (const { row, viewport, fontSize, dir } of CASES) {
    // Page, window, text size and direction together make the title unique, and the screenshot's
    // file name is built from it, so cases do not overwrite each other's pictures.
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
          // The line's height is measured with a probe because the computed line-height can be the
          // word "normal", which has no number to parse.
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
            // clientHeight contains the padding but not the border, so the padding joins the
            // expected height: lines of 24 px with 8 px above and below give 4 * 24 + 16 = 112.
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
      expect(found).toEqual({
        clipped: [],
        overlapping: [],
        notReached: [],
        broken: [],
        cutFields: [],
      });
    });
  }
});

test.describe("attendance band", () => {
  const cases = [
    { viewport: { width: 390, height: 844 }, fontSize: 16 },
    { viewport: { width: 320, height: 568 }, fontSize: 16 },
    { viewport: { width: 320, height: 568 }, fontSize: 24 },
    { viewport: { width: 320, height: 568 }, fontSize: 32 },
  ].flatMap((c) => DIRECTIONS.map((dir) => ({ ...c, dir })));
  for (const { viewport, fontSize, dir } of cases) {
    test(`at ${viewport.width} px, ${(fontSize / 16) * 100}% text, ${dir}: date and total are whole, each at its half's outer edge`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, fontSize, dir);
      await signIn(page, alice);
      await PAGES.find((p) => p.name === "attendance history")!.open(page);
      const day = page.getByRole("list", { name: "Days" }).getByRole("listitem").first();
      await expect(day.getByText(/^Date: \d\d\/\w{3}\/\d{4}$/)).toBeVisible();
      await expect(day.getByText(/^Total Hours : \d\d:\d\d$/).first()).toBeVisible();
      const band = await day.evaluate((li) => {
        // The band must be the list item's first child, with the date and the total as its
        // children in that order. The start padding is used for both sides, so the two paddings
        // have to be equal.
        const el = li.firstElementChild!;
        const rtl = getComputedStyle(el).direction === "rtl";
        const b = el.getBoundingClientRect();
        const padding = Number.parseFloat(getComputedStyle(el).paddingInlineStart);
        // Distances follow the reading direction. In rtl, a band ending at 330 with 12 px of
        // padding and text ending at 318 gives fromStart = 330 - 318 - 12 = 0.
        return [...el.children].map((half) => {
          const range = document.createRange();
          range.selectNodeContents(half);
          const t = range.getBoundingClientRect();
          const h = half.getBoundingClientRect();
          return {
            text: half.textContent,
            fits: half.scrollWidth <= half.clientWidth && half.scrollHeight <= half.clientHeight,
            top: Math.round(h.top),
            bottom: Math.round(h.bottom),
            width: Math.round(h.width),
            bandWidth: Math.round(b.width - 2 * padding),
            // Distance of the text from the band's start and end edges, less the band's padding.
            fromStart: Math.round((rtl ? b.right - t.right : t.left - b.left) - padding),
            toEnd: Math.round((rtl ? t.left - b.left : b.right - t.right) - padding),
          };
        });
      });
      const [date, total] = band;
      const seen = JSON.stringify(band);
      expect(date, seen).toMatchObject({ fits: true, fromStart: 0 });
      expect(total, seen).toMatchObject({ fits: true, toEnd: 0 });
      const stacked = date!.bottom <= total!.top;
      if (stacked) {
        // Too long for one line: one under the other, each the band's whole width.
        expect([date!.width, total!.width], seen).toEqual([date!.bandWidth, total!.bandWidth]);
      } else {
        // Side by side, sharing the band.
        expect(date!.width + total!.width, seen).toBeLessThanOrEqual(date!.bandWidth);
      }
      // The widest window at normal text must show two equal halves side by side.
      if (viewport.width === 390 && fontSize === 16) {
        expect(stacked, seen).toBe(false);
        expect(date!.width, seen).toBe(total!.width);
      }
      // Text at 200 %, paired here with the 320 px window, must stack. The cases in between may
      // take either form, as long as the widths fit that form.
      if (fontSize === 32) expect(stacked, seen).toBe(true);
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
      // The element is resolved once and then watched, so the clock must update its text in place.
      // If it were replaced by a new element, the promise would not resolve and the test would
      // time out.
      const seen = await clock.evaluate(
        (el) =>
          new Promise<{ texts: string[]; boxes: string[] }>((resolve) => {
            const texts: string[] = [];
            // Positions are stored as strings in a set, so ten identical measurements collapse
            // into one entry and a single shift adds a second.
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
            // Watches both ways a text can change: nodes swapped, or the characters of a node
            // edited.
            observer.observe(el, { subtree: true, childList: true, characterData: true });
          }),
      );
      // Ten different texts show that each callback was a real tick; without this, repeated
      // renders of the same second could pass as a steady clock.
      expect(new Set(seen.texts).size).toBe(10);
      expect(seen.boxes).toHaveLength(1);
    });
  }
});

test("the clock's text and its colons stay put from 11:11:11 to 00:00:00", async ({ page }) => {
  // "1" is the narrowest digit of the font and "0" one of the widest.
  await page.clock.setFixedTime(new Date("2026-03-02T11:11:11Z"));
  // The fixed time is set before the app loads. It pins the date but leaves timers running, so the
  // clock keeps rendering and picks up the second time set below without a reload.
  await signIn(page, alice);
  const clock = page.getByRole("timer");
  /** Where the clock's text is drawn, and its colons: they must not move as digits change. */
  const boxes = () =>
    clock.evaluate((el) => {
      const whole = document.createRange();
      whole.selectNodeContents(el);
      const r = whole.getBoundingClientRect();
      const colons: number[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        // Finds each colon in the node; in "11:11:11" held by a single node these are at 2 and 5.
        for (let i = node.data.indexOf(":"); i >= 0; i = node.data.indexOf(":", i + 1)) {
          const colon = document.createRange();
          colon.setStart(node, i);
          colon.setEnd(node, i + 1);
          colons.push(colon.getBoundingClientRect().left);
        }
      }
      return { left: r.left, width: r.width, colons };
    });
  // The expected texts equal the UTC times set, so the page has to show its time in UTC. Waiting
  // for the text also ensures that the boxes are read after the matching render.
  await expect(clock).toHaveText("11:11:11");
  const ones = await boxes();
  await page.clock.setFixedTime(new Date("2026-03-03T00:00:00Z"));
  await expect(clock).toHaveText("00:00:00");
  const zeros = await boxes();
  // Without this count, two empty lists of colons would compare equal. The comparison after it has
  // no tolerance, so even a fraction of a pixel fails.
  expect(ones.colons).toHaveLength(2);
  expect(zeros).toEqual(ones);
});

test("the Enable RTL switch's outline, off, stands out 3:1 from what is around it", async ({
  page,
}) => {
  await signIn(page, alice);
  await PAGES.find((p) => p.name === "settings")!.open(page);
  const rtl = page.getByRole("switch", { name: "Enable RTL" });
  await expect(rtl).toHaveAttribute("aria-checked", "false");
  const colours = await rtl.evaluate((el) => {
    // Splits a computed colour into numbers. A colour without an alpha part gives three, which is
    // why a missing fourth is read as 1, fully opaque.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // The drawn track: the widest box inside the switch (the thumb is the smaller one).
    const track = [...el.querySelectorAll("*")].sort(
      (a, b) => b.getBoundingClientRect().width - a.getBoundingClientRect().width,
    )[0]!;
    // Climbs past fully transparent ancestors to the first one that paints a background, since
    // that is what the eye sees around the switch. The body stands in if none does.
    let under: Element | null = el.parentElement;
    while (under && (rgb(getComputedStyle(under).backgroundColor)[3] ?? 1) === 0) {
      under = under.parentElement;
    }
    const s = getComputedStyle(track);
    return {
      border: rgb(s.borderTopColor),
      borderWidth: Number.parseFloat(s.borderTopWidth),
      fill: rgb(s.backgroundColor),
      around: rgb(getComputedStyle(under ?? document.body).backgroundColor),
    };
  });
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so
  // the colours passed in should be opaque.
  const luminance = ([r, g, b]: number[]) => {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  };
  const contrast = (a: number[], b: number[]) => {
    // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
    // on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // The boundary is the border if it is drawn and opaque, else the track's fill.
  const edge =
    colours.borderWidth >= 1 && (colours.border[3] ?? 1) === 1 ? colours.border : colours.fill;
  expect((edge[3] ?? 1) === 1, JSON.stringify(colours)).toBe(true);
  expect(contrast(edge, colours.around), JSON.stringify(colours)).toBeGreaterThanOrEqual(3);
});

for (const fontSize of [16, 32]) {
  test(`at 320 px, ${(fontSize / 16) * 100}% text, the last leave card scrolls clear of the add button`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, fontSize, "ltr");
    await signIn(page, alice);
    await PAGES.find((p) => p.name === "my leaves")!.open(page);
    const list = page.getByRole("list", { name: "Leaves" });
    await list.evaluate((el) => {
      // The browser limits the value to the real end of the scroll. Setting it on the ancestors
      // too reaches whichever of them is the scroller.
      el.closest<HTMLElement>("ul, div")!.scrollTop = 1e6;
      for (let a = el.parentElement; a; a = a.parentElement) a.scrollTop = 1e6;
    });
    const last = await list.getByRole("listitem").last().boundingBox();
    const add = await page.getByRole("button", { name: "Apply for leave" }).boundingBox();
    // Two boxes are clear of each other if one lies wholly above, below, left or right of the
    // other; a card ending at 480 clears a button starting at 496.
    const apart =
      last!.y + last!.height <= add!.y ||
      add!.y + add!.height <= last!.y ||
      last!.x + last!.width <= add!.x ||
      add!.x + add!.width <= last!.x;
    expect(apart, JSON.stringify({ last, add })).toBe(true);
  });
}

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
          // The text may be spread over several nodes, so the first letter is taken from the first
          // node and the punctuation from the last.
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
          // Trailing spaces are skipped: "Welcome Back !." has 15 characters, so the full stop is
          // at index 14.
          const b = rect(last, last.data.trimEnd().length - 1);
          // Left and right can be compared just when both characters share a line. If the text
          // took the page's rtl direction, its closing full stop would be drawn to the left of the
          // first letter.
          return { sameLine: Math.abs(a.top - b.top) < 1, firstLeftOfLast: a.right <= b.left };
        });
      expect(order).toEqual({ sameLine: true, firstLeftOfLast: true });
    });
  }
});
