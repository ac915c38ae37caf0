import type { Browser } from "playwright-core";

/**
 * A cheap phone on a poor link: 400 kbit/s each way, 400 ms of latency, and a CPU four times
 * slower than this machine's, as DevTools emulates them.
 */
export const SLOW_LINK = { kbps: 400, latencyMs: 400, cpuSlowdown: 4 } as const;

export interface SlowSignInResult {
  /** Each run, from opening the app's address to a sign-in form that can be filled and sent. */
  runsMs: number[];
  medianMs: number;
  /** Bytes on the wire in the first run, until the page was idle. */
  bytes: number;
  /** Times the first run fetched the favicon over the network (not from the browser's cache). */
  faviconFetches: number;
}

const TIMEOUT_MS = 60_000;

/**
 * Opens the web app's address ("/": the splash, then the sign-in screen) in a fresh phone-sized
 * context on the slow link and waits until the phone and password fields and the "Ingia" button
 * are shown, the button enabled. Each run has a context of its own, so nothing is cached.
 */
export async function measureSlowSignIn(
  browser: Browser,
  base: string,
  runs = 3,
): Promise<SlowSignInResult> {
  const runsMs: number[] = [];
  let bytes = 0;
  let faviconFetches = 0;
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 760 },
      isMobile: true,
      hasTouch: true,
      timezoneId: "Africa/Dar_es_Salaam",
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: SLOW_LINK.latencyMs,
        downloadThroughput: (SLOW_LINK.kbps * 1000) / 8,
        uploadThroughput: (SLOW_LINK.kbps * 1000) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_LINK.cpuSlowdown });
      let received = 0;
      let favicons = 0;
      const faviconIds = new Set<string>();
      cdp.on("Network.requestWillBeSent", (event) => {
        if (new URL(event.request.url).pathname === "/favicon.ico") faviconIds.add(event.requestId);
      });
      cdp.on("Network.loadingFinished", (event) => {
        received += event.encodedDataLength;
        if (faviconIds.has(event.requestId) && event.encodedDataLength > 0) favicons += 1;
      });
      const started = performance.now();
      await page.goto(`${base}/`, { timeout: TIMEOUT_MS });
      for (const id of ["login-phone", "login-password", "login-submit"]) {
        await page.getByTestId(id).waitFor({ state: "visible", timeout: TIMEOUT_MS });
      }
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="login-submit"]')?.getAttribute("aria-disabled") !==
          "true",
        undefined,
        { timeout: TIMEOUT_MS },
      );
      runsMs.push(Math.round(performance.now() - started));
      if (run === 0) {
        // What else the first visit fetches (the logo, the icon font) may arrive after the form.
        await page.waitForLoadState("networkidle", { timeout: TIMEOUT_MS }).catch(() => {});
        bytes = received;
        faviconFetches = favicons;
      }
    } finally {
      await context.close();
    }
  }
  const sorted = [...runsMs].sort((a, b) => a - b);
  return { runsMs, medianMs: sorted[Math.floor(sorted.length / 2)], bytes, faviconFetches };
}
