import assert from "node:assert/strict";
import { test } from "node:test";
import { ApiClient, registerCustomer } from "../harness/api.js";
import type { ViewportKind } from "../harness/browser.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";

const journey = useJourney("signin");

async function signInThroughForm(
  screen: Screen,
  mode: "phone" | "email",
  identifier: string,
  password: string,
): Promise<void> {
  await screen.step("wait for the sign-in screen", () => screen.waitForPath("/login"));
  if (mode === "email") {
    await screen.step("switch to e-mail", () => screen.byTestId("login-mode-email").click());
  }
  await screen.step("type the credentials", async () => {
    await screen.byTestId(mode === "phone" ? "login-phone" : "login-email").fill(identifier);
    await screen.byTestId("login-password").fill(password);
  });
  await screen.step("press Ingia", () => screen.byTestId("login-submit").click());
}

const landings: {
  who: string;
  viewport: ViewportKind;
  mode: "phone" | "email";
  account: () => Promise<{ identifier: string; password: string }>;
  path: string;
  landmark: string;
}[] = [
  {
    who: "the staff member",
    viewport: "desktop",
    mode: "phone",
    account: async () => ({ identifier: testAdmin.phone, password: testAdmin.password }),
    path: "/admin",
    landmark: "dashboard-scroll",
  },
  {
    who: "a customer registered with an SMS code",
    viewport: "phone",
    mode: "phone",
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
    mode: "email",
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
    await signInThroughForm(screen, landing.mode, identifier, password);
    await screen.step("see the success notice", () =>
      screen.page.getByText("Login successful").waitFor(),
    );
    await screen.step(`land on ${landing.path}`, async () => {
      await screen.waitForPath(landing.path);
      await screen.byTestId(landing.landmark).waitFor();
    });
    await screen.shot("landed");

    // The session lives in the browser's storage: a fresh start goes past the sign-in screen.
    await screen.step("reload from the start", () => screen.goto("/"));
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
  await signInThroughForm(screen, "phone", wrong.identifier, wrong.password);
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
