/*
 * Opens the leave form in a browser and measures what is drawn, beyond what the elements hold. For
 * each entry of CASES a test sets the window and the text size first, then signs in, opens the
 * form and compares rectangles and computed styles. Two more tests cover the right-to-left layout:
 * one flips the switch in the settings, the other starts the app with a stored language code.
 */
import type { Page } from "@playwright/test";
import { DEMO_USERS } from "../server/seed";
import { expect, signIn, test } from "./fixtures";

// The leave form on small and tall windows with the text at 100 %, 150 % and 200 %: Reason and
// Remark stay four lines high instead of shrinking with the window, the dates show whole, and the
// form scrolls to its buttons.

const alice = DEMO_USERS[0]!;

/**
 * Changes the browser's default font sizes over the DevTools protocol, which Playwright offers for
 * Chromium only. Sizes relative to the root follow it. The fixed font keeps its 13 to 16 ratio: 16
 * gives 13, 24 gives 19.5, rounded to 20, and 32 gives 26.
 */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
}

/**
 * Signs in by itself, so a test calls it once, after it has set up the window, the text size or
 * the language. It ends when Remark is visible and the form can be measured.
 */
async function openForm(page: Page): Promise<void> {
  await signIn(page, alice);
  await page.getByRole("tab", { name: "My Leaves" }).click();
  await page.getByRole("button", { name: "Apply for leave" }).click();
  await expect(page.getByRole("textbox", { name: "Remark" })).toBeVisible();
}

/**
 * font is the root size in px. The test's title gives it as a share of 16, so 24 reads as 150%.
 */
const CASES = [
  { width: 320, height: 568, font: 16 },
  { width: 390, height: 600, font: 16 },
  { width: 390, height: 844, font: 16 },
  { width: 320, height: 568, font: 24 },
  { width: 390, height: 844, font: 24 },
  { width: 320, height: 568, font: 32 },
  { width: 430, height: 932, font: 32 },
];

test.describe("leave form layout", () => {
  for (const { width, height, font } of CASES) {
    test(`${width}x${height} text ${(font / 16) * 100}%`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await textSize(page, font);
      await openForm(page);
      // Guards the measurements below: had the font setting no effect, the larger cases would be
      // measured at the default size and could pass without testing anything.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${font}px`,
      );

      for (const name of ["Reason", "Remark"]) {
        const box = page.getByRole("textbox", { name });
        // Four lines typed fill the box exactly: no scrolling inside, no empty fifth line.
        await box.fill("one\ntwo\nthree\nfour");
        // The height inside padding and borders is compared with four line heights. If a line were
        // 24 px and the frame 16 px, a box of 112 px would fit exactly: 112 - 16 = 96 = 4 x 24.
        const m = await box.evaluate((el) => {
          const s = getComputedStyle(el);
          // Computed lengths are strings such as "8px"; parseFloat reads the number in front, and
          // the sum is the whole vertical frame.
          const px = (...v: string[]) => v.reduce((sum, x) => sum + Number.parseFloat(x), 0);
          const frame = px(s.paddingTop, s.paddingBottom, s.borderTopWidth, s.borderBottomWidth);
          return {
            line: Number.parseFloat(s.lineHeight),
            inner: el.getBoundingClientRect().height - frame,
            scroll: el.scrollHeight - el.clientHeight,
          };
        });
        // Heights can be fractions of a pixel while scrollHeight and clientHeight are rounded, so
        // both checks leave room of about one pixel.
        expect(Math.abs(m.inner - 4 * m.line), `${name}: ${JSON.stringify(m)}`).toBeLessThan(1);
        expect(m.scroll, `${name} scrolls inside`).toBeLessThanOrEqual(1);
        // At the default size the box is the 112 px the layout gives it.
        if (font === 16) expect((await box.boundingBox())?.height).toBeCloseTo(112, 0);
      }

      // Each date is shown whole inside its box, and the two boxes never overlap.
      const dates = await page.locator(".date-box").evaluateAll((boxes) =>
        boxes.map((b) => {
          // A range around the contents gives the rectangle of the text itself. The element's own
          // box would not show that its text runs out of it.
          const text = b.querySelector(".date-box__text")!;
          const range = document.createRange();
          range.selectNodeContents(text);
          const t = range.getBoundingClientRect();
          const r = b.getBoundingClientRect();
          return {
            text: text.textContent,
            inside:
              t.left >= r.left && t.right <= r.right && t.top >= r.top && t.bottom <= r.bottom,
            fits: text.scrollWidth <= text.clientWidth + 1,
            rect: [r.left, r.top, r.right, r.bottom],
          };
        }),
      );
      // The expected texts are taken from the measured list, so only the two flags can differ. The
      // text is there to name the date in a failure.
      expect(dates.map((d) => [d.text, d.inside, d.fits])).toEqual(
        dates.map((d) => [d.text, true, true]),
      );
      // Each rect is left, top, right, bottom. Two boxes are apart when one ends before the other
      // begins, side by side or stacked: with a = [10, 0, 150, 40] and b = [160, 0, 300, 40], the
      // first comparison, 150 <= 160, settles it.
      const [a, b] = dates.map((d) => d.rect) as [number[], number[]];
      const apart = a[2]! <= b[0]! || b[2]! <= a[0]! || a[3]! <= b[1]! || b[3]! <= a[1]!;
      expect(apart, "date boxes overlap").toBe(true);

      // The form scrolls: its buttons come whole into the window.
      const cancel = page.getByRole("button", { name: "Cancel" });
      await cancel.scrollIntoViewIfNeeded();
      // The rectangle is relative to the window, so a y of at least 0 and a lower edge within
      // height mean that the whole button is in view.
      const r = (await cancel.boundingBox())!;
      expect(r.y >= 0 && r.y + r.height <= height, JSON.stringify(r)).toBe(true);
      await cancel.click();
      await expect(page.getByRole("textbox", { name: "Remark" })).toHaveCount(0);
    });
  }
});

test("the Enable RTL text is the switch's label: a tap on it or a key flips it once", async ({
  page,
}) => {
  await signIn(page, alice);
  await page.getByRole("tab", { name: "Settings" }).click();
  const rtl = page.getByRole("switch", { name: "Enable RTL" });
  const dir = () => page.evaluate(() => document.documentElement.dir);
  // Clicks the text, not the switch. Had one tap flipped the switch twice, it would end where it
  // began, so the checks after it catch that as well.
  await page.getByText("Enable RTL", { exact: true }).click();
  await expect(rtl).toHaveAttribute("aria-checked", "true");
  expect(await dir()).toBe("rtl");
  // Each row starts from the state the one before it left: on after the tap, then off, on and off
  // again. The order of the rows therefore matters.
  for (const [key, checked, direction] of [
    ["Space", "false", "ltr"],
    ["Enter", "true", "rtl"],
    ["Space", "false", "ltr"],
  ] as const) {
    await rtl.focus();
    await page.keyboard.press(key);
    await expect(rtl).toHaveAttribute("aria-checked", checked);
    expect(await dir()).toBe(direction);
  }
});

test("right to left, a leave reason keeps its full stop at its end and the dates their order", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the app finds the language code when it
  // starts. The value is stored as JSON, with its quotes.
  await page.addInitScript(() => {
    localStorage.setItem("attendance:LANGUAGE_CODE", JSON.stringify("ar"));
  });
  // openForm looks its tab and buttons up by their English names, so this test relies on the app
  // showing those names under this language code too.
  await openForm(page);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  await page.getByRole("textbox", { name: "Reason" }).fill("Family wedding ceremony.");
  await page.getByRole("textbox", { name: "Remark" }).fill("Back on Monday.");
  await page.getByRole("button", { name: "Apply" }).click();
  const card = page.getByRole("listitem").first();
  await expect(card).toContainText("Family wedding ceremony.");
  // Where the first and the last character of each text are drawn, left to right.
  const ends = await card.evaluate((li) =>
    [".leave-card__reason", ".leave-card__period"].map((sel) => {
      // Character offsets in a range need a text node, so each text has to be the first child of
      // its element.
      const node = li.querySelector(sel)!.firstChild as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      // With right-to-left direction, a full stop after Latin words would be drawn at the left end
      // of the sentence. The last character would then lie left of the first, and this would be
      // false.
      return at(0) < at(node.length - 1);
    }),
  );
  expect(ends).toEqual([true, true]);
});
