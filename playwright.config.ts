import { defineConfig } from "@playwright/test";
import { findChrome, isRoot } from "./scripts/find-chrome.mjs";

const executablePath = findChrome();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: "list",
  projects: [
    { name: "phone", grepInvert: /@timing/ },
    // Tests that time the app's own tasks run once the rest is done and one at a time, so no
    // other page loading in parallel, not even another timing test, takes their time slices.
    { name: "timing", grep: /@timing/, dependencies: ["phone"], workers: 1 },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
    trace: "off",
    // The offline tests allow the service worker; elsewhere it would hide requests from routing.
    serviceWorkers: "block",
    screenshot: "off",
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      // The sandbox can't start as root; everyone else keeps it.
      chromiumSandbox: !isRoot(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
