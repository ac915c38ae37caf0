import assert from "node:assert/strict";
import { test } from "node:test";
import { ApiClient, registerCustomer } from "../harness/api.js";
import type { ViewportKind } from "../harness/browser.js";
import { useJourney } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("signin");

const landings: {
  who: string;
  viewport: ViewportKind;
  account: () => Promise<{ identifier: string; password: string }>;
  path: string;
  landmark: string;
}[] = [
  {
    who: "the staff member",
    viewport: "desktop",
    account: async () => ({ identifier: testAdmin.phone, password: testAdmin.password }),
    path: "/admin",
    landmark: "dashboard-scroll",
  },
  {
    who: "a customer registered with an SMS code",
    viewport: "phone",
    account: async () => {
      const customer = await registerCustomer(journey.service);
      return { identifier: customer.phone, password: customer.password };
    },
    path: "/home",
    landmark: "home-scroll",
  },
  {
    who: "a customer using the e-mail address",
    viewport: "phone",
    account: async () => {
      const customer = await registerCustomer(journey.service, { email: "asha.m@example.co.tz" });
      return { identifier: customer.email, password: customer.password };
    },
    path: "/home",
    landmark: "home-scroll",
  },
];

for (const landing of landings) {
  test(`${landing.who} signs in and stays signed in after a reload`, async (t) => {
    const { identifier, password } = await landing.account();
    const screen = await journey.open(t, landing.viewport);

    await screen.step("open the app", () => screen.goto("/"));
    await screen.step("see the splash screen", () => screen.byTestId("splash-screen").waitFor());
    await screen.step("sign in", () => signInWithForm(screen, identifier, password));
    await screen.step("see the success notice", () =>
      screen.page.getByText("Login successful").waitFor(),
    );
    await screen.step(`land on ${landing.path}`, async () => {
      await screen.waitForPath(landing.path);
      await screen.byTestId(landing.landmark).waitFor();
    });
    await screen.shot("landed");

    // The session lives in the browser's storage: a fresh start goes past the sign-in screen.
    await screen.step("reload from the start", async () => {
      await screen.goto("/");
      await screen.byTestId("splash-screen").waitFor();
    });
    await screen.step(`come back to ${landing.path}`, async () => {
      await screen.waitForPath(landing.path);
      await screen.byTestId(landing.landmark).waitFor();
    });
  });
}

test("a wrong password is refused with the service's words and nothing is stored", async (t) => {
  const wrong = {
    identifier: testAdmin.phone,
    password: "not-the-password-1",
    isPhoneLogin: "true",
  };
  const refusal = await new ApiClient(journey.service.url).postForm("/api/login.php", wrong);
  assert.equal(refusal.body.success, false);
  assert.equal(typeof refusal.body.message, "string");

  const screen = await journey.open(t, "phone");
  await screen.step("open the sign-in screen", () => screen.goto("/login"));
  await screen.step("sign in", () => signInWithForm(screen, wrong.identifier, wrong.password));
  await screen.step("see the refusal", () =>
    screen.page.getByText(String(refusal.body.message)).waitFor(),
  );
  await screen.shot("refused");

  await screen.step("reload from the start", () => screen.goto("/"));
  await screen.step("the splash leads to sign-in again", async () => {
    await screen.byTestId("splash-screen").waitFor();
    await screen.waitForPath("/login");
  });
});
