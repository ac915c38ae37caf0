import assert from "node:assert/strict";
import fs from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser, newContext } from "./browser.js";
import { screenFor } from "./journey.js";

// A stand-in page shaped like the Expo web export: its viewport meta tag, testIDs as data-testid.
const page = `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1" />
</head><body>
<div data-testid="greeting">Karibu</div>
<div role="button" tabindex="0" data-testid="go" onclick="history.pushState({}, '', '/home')">Ingia</div>
<div role="button" tabindex="0" data-testid="crash" onclick="setTimeout(() => { throw new Error('kaboom') })">X</div>
<script>console.error("boom from the page")</script>
</body></html>`;

let browser: Browser;
let server: http.Server;
let baseUrl = "";
let dir = "";

before(async () => {
  server = http.createServer((_req, res) => res.end(page));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "zeko-browser-"));
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
  server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

test("phone and desktop contexts have their screen sizes", async () => {
  const sizes = [
    ["phone", 390, 844],
    ["desktop", 1280, 800],
  ] as const;
  for (const [kind, width, height] of sizes) {
    const context = await newContext(browser, kind);
    const tab = await context.newPage();
    await tab.goto(baseUrl);
    const seen = await tab.evaluate(() => [window.innerWidth, window.innerHeight]);
    assert.deepEqual(seen, [width, height], kind);
    await context.close();
  }
});

test("steps find testIDs, follow the path and save named screenshots", async () => {
  const context = await newContext(browser, "phone");
  const screen = screenFor(await context.newPage(), baseUrl, dir);
  await screen.goto("/");
  assert.equal(await screen.byTestId("greeting").textContent(), "Karibu");
  await screen.step("press go", () => screen.byTestId("go").click());
  await screen.waitForPath("/home");
  const file = await screen.shot("Home after go");
  assert.equal(path.basename(file), "home-after-go.png");
  assert.ok((await fs.stat(file)).size > 0);
  await context.close();
});

test("a failing step names itself and leaves a screenshot and the console", async () => {
  const context = await newContext(browser, "desktop");
  const tab = await context.newPage();
  tab.setDefaultTimeout(500);
  const screen = screenFor(tab, baseUrl, dir);
  await screen.goto("/");
  await screen.step("first", async () => {});
  const failure = await screen
    .step("press a missing button", () => screen.byTestId("missing").click())
    .then(
      () => assert.fail("the step should fail"),
      (error: Error) => error,
    );
  assert.match(failure.message, /step "press a missing button" failed/);
  const picture = path.join(dir, "02-press-a-missing-button-failed.png");
  assert.ok((await fs.stat(picture)).size > 0);
  const consoleText = await fs.readFile(
    path.join(dir, "02-press-a-missing-button-console.txt"),
    "utf8",
  );
  assert.match(consoleText, /boom from the page/);
  await context.close();
});

test("a step fails as soon as the page throws, with the page's error", async () => {
  const context = await newContext(browser, "phone");
  const tab = await context.newPage();
  // Long enough that only the page's error can end the step.
  tab.setDefaultTimeout(120_000);
  const screen = screenFor(tab, baseUrl, dir);
  await screen.goto("/");
  const failure = await screen
    .step("press crash and wait for what never comes", async () => {
      await screen.byTestId("crash").click();
      await screen.byTestId("missing").waitFor();
    })
    .then(
      () => assert.fail("the step should fail"),
      (error: Error) => error,
    );
  assert.match(failure.message, /the page threw: kaboom/);

  // A crash between steps is not lost: the next step reports it before doing anything.
  const thrown = tab.waitForEvent("pageerror");
  await screen.byTestId("crash").click();
  await thrown;
  let ran = false;
  const next = await screen
    .step("any next step", async () => void (ran = true))
    .then(
      () => assert.fail("the step should fail"),
      (error: Error) => error,
    );
  assert.match(next.message, /the page threw: kaboom/);
  assert.equal(ran, false);
  await context.close();
});
