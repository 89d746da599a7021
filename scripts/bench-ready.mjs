// When a control becomes usable, checked by the page itself each frame. A few lines added before
// the page's own scripts look for the button every animation frame and note performance.now()
// (from the navigation's start) once it is on screen and once it can be used; the bench only
// waits for the console line that says so. No locator or evaluate runs in the measured page
// while it loads, so the driver's own script is neither compiled nor run under the throttle.

/**
 * DevTools' "Fast 3G", as Lighthouse applies its mobile throttling (mobileSlow4G: 562.5 ms
 * request latency, 1,474.56 Kbps down, 675 Kbps up), in the bytes per second CDP expects.
 */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: Math.floor((1474.56 * 1024) / 8),
  uploadThroughput: Math.floor((675 * 1024) / 8),
};

const MARK = "bench:ready ";

/** Runs in the page: watches for a button whose text matches `source` and reports it. */
export function watchButton(source) {
  if (window !== window.top) return;
  const label = new RegExp(source);
  let shown;
  const check = () => {
    const button = [...document.querySelectorAll("button")].find((b) =>
      label.test(b.textContent.trim()),
    );
    const visible = button?.checkVisibility({ visibilityProperty: true }) ?? false;
    if (visible && shown === undefined) shown = performance.now();
    // The HTML's login page is inert until the app has taken it over; a page under a dialog
    // (the loader) is inert too.
    const usable =
      visible &&
      !button.disabled &&
      button.getAttribute("aria-disabled") !== "true" &&
      !button.closest("[inert]");
    if (usable)
      console.debug(`bench:ready ${JSON.stringify({ shown, usable: performance.now() })}`);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens `url` in a new page of `context` and gives when the button labelled `label` (a RegExp)
 * was first on screen and first usable, in ms from the navigation's start. `cpu` slows the CPU
 * by that factor, `network` is a CDP network condition, `cold` starts with no HTTP cache.
 */
export async function timeToButton(context, url, label, { cpu = 1, network, cold = true } = {}) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (cold) await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (network) {
      // The conditions hold only while this session's network domain is on.
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", network);
    }
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.addInitScript(watchButton, label.source);
    const ready = page.waitForEvent("console", {
      predicate: (m) => m.text().startsWith(MARK),
      timeout: 120_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    return JSON.parse((await ready).text().slice(MARK.length));
  } finally {
    await page.close();
  }
}
