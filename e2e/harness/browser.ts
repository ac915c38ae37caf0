import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

export type ViewportKind = "phone" | "desktop";

const viewports = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
} as const;

// Quiet and deterministic: no GPU, no QUIC, and none of the browser's own background traffic.
const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The system's Chromium: ZEKO_CHROMIUM when set, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.ZEKO_CHROMIUM;
  if (configured !== undefined && configured !== "") {
    if (!existsSync(configured)) throw new Error(`ZEKO_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium is not on PATH; install Debian's chromium or set ZEKO_CHROMIUM");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
}

/** Where the browser's clock is unless a journey says otherwise: the service's own zone. */
export const DEFAULT_TIMEZONE = "Africa/Dar_es_Salaam";

/**
 * A fresh context (own storage, so no session carries over) with a phone or desktop screen and
 * its clock in `timezoneId`.
 */
export function newContext(
  browser: Browser,
  kind: ViewportKind,
  timezoneId: string = DEFAULT_TIMEZONE,
): Promise<BrowserContext> {
  return browser.newContext({ ...viewports[kind], locale: "en-US", timezoneId });
}
