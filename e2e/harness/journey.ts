import fs from "node:fs/promises";
import path from "node:path";
import { after, before, type TestContext } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, newContext, type ViewportKind } from "./browser.js";
import { artifactsDir, slug } from "./paths.js";
import { startService, type RunningService, type ServiceSettings } from "./service.js";
import { ensureWebBuild } from "./webBuild.js";

export interface JourneyOptions {
  /**
   * Further ZEKO_* settings for this file's service. A function is called when the service
   * starts, after the file's own `before` hooks registered ahead of `useJourney`.
   */
  settings?: ServiceSettings;
  /** The service's clock starts here (see `ServiceOptions.clock`); `service.setClock` moves it. */
  clock?: Date;
}

/** One browser tab of a test, with its step and screenshot helpers. */
export interface Screen {
  readonly page: Page;
  /** The element whose testID is `id` (react-native-web renders it as data-testid). */
  byTestId(id: string): Locator;
  /** Opens a path of the app, e.g. "/" or "/login". */
  goto(appPath: string): Promise<void>;
  /** Waits until the address bar shows `appPath` (the route's web path), or a path it matches. */
  waitForPath(appPath: string | RegExp): Promise<void>;
  /**
   * Runs one step; it fails when `body` fails or the page throws meanwhile, and then saves a
   * screenshot and the page's console under artifacts.
   */
  step<T>(name: string, body: () => Promise<T>): Promise<T>;
  /** Saves a named screenshot under artifacts and returns its path. */
  shot(name: string): Promise<string>;
}

export interface Journey {
  /** The running service of this file (available inside tests). */
  readonly service: RunningService;
  /**
   * Opens a fresh browser context (no stored session) for this test; closed when it ends. The
   * browser's clock is in the service's zone unless `timezoneId` names another. `label` tells
   * apart the artifacts of two browsers of one kind in one test (two staff members at desks).
   */
  open(
    t: TestContext,
    kind?: ViewportKind,
    options?: { timezoneId?: string; label?: string },
  ): Promise<Screen>;
}

const stepTimeoutMs = 20_000;

/**
 * Sets up one journey file: the web build, a service on a fresh database and one Chromium, shared
 * by the file's tests and stopped after them. Call once at the top of a `*.test.ts` file.
 */
export function useJourney(name: string, options: JourneyOptions = {}): Journey {
  const dir = path.join(artifactsDir, slug(name));
  let service: RunningService | undefined;
  let browser: Browser | undefined;

  before(async () => {
    await ensureWebBuild();
    service = await startService({
      logFile: path.join(dir, "service.log"),
      settings: options.settings,
      clock: options.clock,
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service(): RunningService {
      if (service === undefined) throw new Error("the service runs only inside tests");
      return service;
    },
    async open(t, kind = "phone", options = {}) {
      if (browser === undefined || service === undefined) {
        throw new Error("open() runs only inside tests");
      }
      const zone = options.timezoneId === undefined ? "" : `-${slug(options.timezoneId)}`;
      const label = options.label === undefined ? "" : `-${slug(options.label)}`;
      const testDir = path.join(dir, `${slug(t.name)}-${kind}${zone}${label}`);
      await fs.rm(testDir, { recursive: true, force: true });
      await fs.mkdir(testDir, { recursive: true });
      const context = await newContext(browser, kind, options.timezoneId);
      t.after(() => context.close());
      const page = await context.newPage();
      page.setDefaultTimeout(stepTimeoutMs);
      return screenFor(page, service.url, testDir);
    },
  };
}

/** Wraps a page of the app at `baseUrl`; screenshots and console logs go to `dir`. */
export function screenFor(page: Page, baseUrl: string, dir: string): Screen {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  // An uncaught error in the app fails the running step at once (or the next one, when it came
  // between steps), instead of letting it wait for an element the crashed page will never show.
  let failStep: ((error: Error) => void) | null = null;
  let missed: Error | null = null;
  page.on("pageerror", (error) => {
    consoleLines.push(`[pageerror] ${error.stack ?? error.message}`);
    const failure = new Error(`the page threw: ${error.message}`);
    if (failStep !== null) failStep(failure);
    else missed ??= failure;
  });
  page.on("requestfailed", (request) =>
    consoleLines.push(`[requestfailed] ${request.url()} ${request.failure()?.errorText ?? ""}`),
  );
  let stepCount = 0;

  const shot = async (name: string): Promise<string> => {
    const file = path.join(dir, `${slug(name)}.png`);
    // What the phone or desktop screen shows: the app scrolls inside its own views, and the page
    // beyond the window holds only off-screen notices.
    await page.screenshot({ path: file });
    return file;
  };

  return {
    page,
    byTestId: (id) => page.getByTestId(id),
    async goto(appPath) {
      await page.goto(`${baseUrl}${appPath}`);
    },
    async waitForPath(appPath) {
      await page.waitForURL((url) =>
        typeof appPath === "string" ? url.pathname === appPath : appPath.test(url.pathname),
      );
    },
    async step(name, body) {
      stepCount += 1;
      const label = `${String(stepCount).padStart(2, "0")}-${name}`;
      try {
        const earlier = missed;
        missed = null;
        if (earlier !== null) throw earlier;
        const crashed = new Promise<never>((_resolve, reject) => (failStep = reject));
        return await Promise.race([body(), crashed]);
      } catch (error) {
        const picture = await shot(`${label}-failed`).catch((e: Error) => `(none: ${e.message})`);
        const consoleFile = path.join(dir, `${slug(label)}-console.txt`);
        await fs.writeFile(consoleFile, consoleLines.join("\n"));
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(
          `step "${name}" failed: ${reason}\n  at ${page.url()}\n  screenshot: ${picture}\n` +
            `  console: ${consoleFile}`,
          { cause: error },
        );
      } finally {
        failStep = null;
      }
    },
    shot,
  };
}
