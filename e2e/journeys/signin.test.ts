import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ApiClient,
  expectSuccess,
  registerCustomer,
  signInStaff,
  uniquePhone,
} from "../harness/api.js";
import type { ViewportKind } from "../harness/browser.js";
import { useJourney } from "../harness/journey.js";
import { newestSmsCode, readOutbox } from "../harness/outbox.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

// The strangers' guesses below come from many addresses, named in X-Forwarded-For as a reverse
// proxy on this machine would.
const journey = useJourney("signin", { settings: { ZEKO_TRUST_PROXY: "127.0.0.1" } });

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

test("strangers' guesses do not lock a staff member out: the SMS code lets the owner in", async (t) => {
  const staff = { phone: uniquePhone(), password: "Dawati-la-Mkopo-2026" };
  const admin = await signInStaff(journey.service);
  expectSuccess(
    await admin.api.postForm("/api/admin/register_admin.php", {
      first_name: "Neema",
      last_name: "Mushi",
      phone: staff.phone,
      password: staff.password,
      adress: "Dar es Salaam",
      email: "",
      street: "Mtaa wa Uhuru",
      ward: "Kariakoo",
    }),
    "register_admin",
  );
  // A hundred wrong passwords from twenty addresses, five each: no address is held back, and the
  // staff member's phone number passes its daily ceiling of failed tries.
  await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const stranger = new ApiClient(journey.service.url, null, {
        "X-Forwarded-For": `198.51.100.${i + 1}`,
      });
      for (let n = 0; n < 5; n += 1) {
        const guess = await stranger.postForm("/api/login.php", {
          identifier: staff.phone,
          password: `guess-${i}-${n}`,
          isPhoneLogin: "true",
        });
        assert.equal(guess.status, 400);
      }
    }),
  );
  const before = (await readOutbox(journey.service.dataDir)).length;

  const screen = await journey.open(t, "desktop");
  await screen.step("open the sign-in screen", () => screen.goto("/login"));
  await screen.step("sign in with the right password", () =>
    signInWithForm(screen, staff.phone, staff.password),
  );
  await screen.step("see that a code was sent by SMS", () =>
    screen
      .byTestId("login-code-sent")
      .getByText("Tumekutumia namba ya uthibitisho kwa SMS. Iandike ili kuingia.")
      .waitFor(),
  );
  await screen.shot("code-asked");
  const code = await newestSmsCode(journey.service.dataDir, staff.phone, { after: before });
  // Found by its name for screen readers; the phone offers the SMS's code in it.
  const codeField = screen.page.getByLabel("Namba ya uthibitisho");
  assert.equal(await codeField.getAttribute("autocomplete"), "one-time-code");

  await screen.step("a wrong code is refused under the field", async () => {
    await codeField.fill(code === "000000" ? "111111" : "000000");
    await screen.byTestId("login-submit").click();
    await screen.byTestId("login-code-error").getByText("OTP si sahihi.").waitFor();
  });
  await screen.shot("code-refused");
  await screen.step("the code from the SMS signs in", async () => {
    await codeField.fill(code);
    await screen.byTestId("login-submit").click();
    await screen.page.getByText("Login successful").waitFor();
  });
  await screen.step("land on the dashboard", async () => {
    await screen.waitForPath("/admin");
    await screen.byTestId("dashboard-scroll").waitFor();
  });
});
