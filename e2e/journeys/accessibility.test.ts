/*
 * Walks one rider through the app at phone width and runs axe-core at eleven stops, filed under
 * nine screen names. Registration and home are checked twice, in two states each, and their
 * findings share one entry in the `found` map that `check` fills. The loan that changes the home
 * card is applied for and approved through the API while the browser stays open. The report files
 * are written before the closing assertions, so a run that fails on a rule still leaves the full
 * findings to read.
 */
import assert from "node:assert/strict";
import fs from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import {
  applyForLoan,
  approveRequest,
  registerCustomer,
  signIn,
  signInStaff,
  uniquePhone,
} from "../harness/api.js";
import { axeViolations, blocking, describeViolations, type Violation } from "../harness/axe.js";
import { visible } from "../harness/controls.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { newestSmsCode, readOutbox } from "../harness/outbox.js";
import { artifactsDir } from "../harness/paths.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("accessibility");

/**
 * A screen with no findings still gets an entry with an empty list, so the map's size is the
 * number of screens checked.
 */
const found = new Map<string, Violation[]>();

/** Runs axe-core on the screen as shown and keeps what it finds under `name`. */
async function check(screen: Screen, name: string): Promise<void> {
  await screen.step(`axe-core on ${name}`, async () => {
    // As a finger leaves it: the pointer of the last click would leave a hover tint on a button.
    await screen.page.mouse.move(0, 0);
    const violations = await axeViolations(screen.page);
    // A second check under the same name adds to the first, so a rule broken in both states of a
    // screen is listed twice.
    found.set(name, [...(found.get(name) ?? []), ...violations]);
    await screen.shot(name);
  });
}

// The rider's screens at 360 px, as a screen reader or a low-vision rider meets them.
test("the rider's nine screens break no serious or critical axe-core rule", async (t) => {
  // These sessions act through the API: the rider's applies for the loan and the staff one
  // approves it. The browser itself starts signed out, as the sign-in and registration screens
  // need.
  const rider = await registerCustomer(journey.service, { first_name: "Zawadi" });
  const staff = await signInStaff(journey.service);
  const session = await signIn(journey.service, rider.phone, rider.password);
  const screen = await journey.open(t, "phone");
  await screen.page.setViewportSize({ width: 360, height: 760 });

  await screen.step("open the sign-in screen", async () => {
    await screen.goto("/login");
    await screen.byTestId("login-submit").waitFor();
  });
  await check(screen, "sign-in");

  await screen.step("open the registration and confirm a phone", async () => {
    await screen.goto("/register");
    await screen.byTestId("register-phone").waitFor();
  });
  await check(screen, "registration");
  await screen.step("confirm a new phone by its code", async () => {
    const phone = uniquePhone();
    await screen.byTestId("register-phone").fill(phone);
    // Fails on the field beside its button, which at 360 px cut a 10-digit number short.
    const shown = await screen.byTestId("register-phone").evaluate((input: HTMLInputElement) => ({
      text: input.scrollWidth,
      box: input.clientWidth,
    }));
    // For text that fits, scrollWidth equals clientWidth; it is larger only when the number is
    // wider than the field.
    assert.ok(shown.text <= shown.box, `the number needs ${shown.text} px of ${shown.box}`);
    // Counted before the click, so that the code looked for is one sent after it and not an older
    // message.
    const before = (await readOutbox(journey.service.dataDir)).length;
    await screen.byTestId("register-send").click();
    const code = await newestSmsCode(journey.service.dataDir, phone, { after: before });
    await screen.byTestId("register-code").fill(code);
    await screen.byTestId("register-verify").click();
    // The registration goes no further: the submit button marks the second state to check, and the
    // journey carries on as the rider registered through the API.
    await screen.byTestId("register-submit").waitFor();
  });
  await check(screen, "registration");

  await screen.step("sign in", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
    // The rider has no loan yet, so the card shows its invitation. Waiting for it and the ladder
    // keeps axe-core from running on a half-loaded screen.
    await visible(screen, "loan-card-invitation").waitFor();
    await visible(screen, "credit-ladder").waitFor();
  });
  await check(screen, "home");

  await screen.step("open an application", async () => {
    await visible(screen, "range-apply-1").click();
    await screen.byTestId("submit-loan").waitFor();
  });
  await check(screen, "loan application");
  // The application form was opened for its check and is left unsent; the loan comes from the API
  // call below.
  await screen.step("back home", async () => {
    await screen.page.goBack();
    await screen.waitForPath("/home");
  });

  // The browser stays on the home screen meanwhile and is not reloaded, so the next step also
  // needs the card to pick up the loan by itself.
  await approveRequest(staff, await applyForLoan(session, 20000));
  await screen.step("the approved loan is on the card", async () => {
    await visible(screen, "loan-card-owed").waitFor();
  });
  await check(screen, "home");
  await screen.step("open the pay form", async () => {
    await visible(screen, "pay-now").click();
    await screen.byTestId("pay-submit").waitFor();
  });
  await check(screen, "pay");
  await screen.step("back home", async () => {
    await screen.page.goBack();
    await screen.waitForPath("/home");
  });

  await screen.step("open Mikopo Yangu", async () => {
    await visible(screen, "nav-loans").click();
    await screen.waitForPath("/loans");
    await visible(screen, "loan-0").waitFor();
  });
  await check(screen, "loans");

  await screen.step("open the profile", async () => {
    await visible(screen, "nav-profile").click();
    await screen.waitForPath("/profile");
    await visible(screen, "profile-name").waitFor();
  });
  await check(screen, "profile");
  await screen.step("open the profile editor", async () => {
    await visible(screen, "profile-edit").click();
    await screen.byTestId("edit-submit").waitFor();
  });
  await check(screen, "profile editor");

  await screen.step("open Kuhusu Sisi", async () => {
    await screen.goto("/about");
    await screen.waitForPath("/about");
    await screen.page.getByText("Karibu Zeko Microfinance").waitFor();
  });
  await check(screen, "about");

  // Counts elements, not rules: a rule broken by three elements and another broken by two give 5
  // violations and two lines in `rules`.
  const summary = [...found].map(([name, violations]) => ({
    screen: name,
    violations: violations.reduce((n, v) => n + v.nodes.length, 0),
    rules: violations.map((v) => `${v.impact} ${v.id} ×${v.nodes.length}`),
  }));
  // What each screen broke, to read when this fails: the counts, then every element.
  const dir = path.join(artifactsDir, "accessibility");
  await fs.writeFile(path.join(dir, "axe-summary.json"), JSON.stringify(summary, null, 2));
  await fs.writeFile(path.join(dir, "axe-violations.json"), JSON.stringify([...found], null, 2));
  const all = [...found.values()].flat();
  t.diagnostic(
    `axe-core: ${all.reduce((n, v) => n + v.nodes.length, 0)} elements breaking ` +
      `${all.length} rules on ${found.size} screens`,
  );
  // Eleven checks fall on nine names. A screen left out, or a name spelt differently the second
  // time, changes the size.
  assert.equal(found.size, 9);
  // A screen without blocking violations adds nothing to the list, so an empty list is a pass.
  // Violations that `blocking` leaves out still stand in the files and the diagnostic.
  const failures = [...found].flatMap(([name, violations]) =>
    blocking(violations).length === 0
      ? []
      : [`${name}:\n${describeViolations(blocking(violations))}`],
  );
  assert.deepEqual(failures, []);
});
