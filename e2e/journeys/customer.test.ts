import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  ApiClient,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
  uniquePhone,
} from "../harness/api.js";
import { choose, visible } from "../harness/controls.js";
import { jpegSize, writePhotoFixture, type PhotoFixture } from "../harness/customerPhoto.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { newestSmsCode, readOutbox } from "../harness/outbox.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("customer");

const FIRST_LOAN_LIMIT = 50000;

let photo: PhotoFixture;
before(async () => {
  photo = await writePhotoFixture(2000);
});
after(() => photo.remove());

interface Range {
  id: number;
  amount: number;
}

async function loanRanges(): Promise<Range[]> {
  const reply = expectSuccess(
    await new ApiClient(journey.service.url).get("/api/get_loansamounts.php"),
    "ranges",
  );
  return (reply.body.data as Record<string, unknown>[]).map((r) => ({
    id: Number(r.id),
    amount: Number(r.amount),
  }));
}

/** Runs `send` and returns the code of the SMS it makes the service write to `phone`. */
async function codeSentBy(phone: string, send: () => Promise<void>): Promise<string> {
  const before = (await readOutbox(journey.service.dataDir)).length;
  await send();
  return newestSmsCode(journey.service.dataDir, phone, { after: before });
}

async function textOf(screen: Screen, id: string): Promise<string> {
  return (await visible(screen, id).textContent()) ?? "";
}

test("a new rider registers, borrows with a photo, is approved and repays by mobile money", async (t) => {
  const rider = {
    phone: uniquePhone(),
    firstName: "Baraka",
    lastName: "Mwakyusa",
    password: "Pikipiki-Yangu-2026",
  };
  const ranges = await loanRanges();
  const loanRange = ranges.find((r) => r.amount === FIRST_LOAN_LIMIT);
  assert.ok(loanRange, "the service offers a range at the first-loan limit");
  assert.ok(
    ranges.some((r) => r.amount > FIRST_LOAN_LIMIT),
    "and larger ones",
  );

  const screen = await journey.open(t, "phone");
  // Opened by its address, as from a shared link: the splash sits under the registration.
  await screen.step("open the registration", async () => {
    await screen.goto("/register");
    await screen.byTestId("register-phone").waitFor();
    await screen.shot("register-phone");
  });
  await screen.step("confirm the phone with the SMS code", async () => {
    await screen.byTestId("register-phone").fill(rider.phone);
    const code = await codeSentBy(rider.phone, () => screen.byTestId("register-send").click());
    await screen.byTestId("register-code").fill(code);
    await screen.shot("register-code");
    await screen.byTestId("register-verify").click();
    await screen.byTestId("register-submit").waitFor();
  });
  await screen.step("fill in the details", async () => {
    assert.equal(await screen.byTestId("register-confirmed-phone").inputValue(), rider.phone);
    await screen.byTestId("register-first-name").fill(rider.firstName);
    await screen.byTestId("register-last-name").fill(rider.lastName);
    await choose(screen, "register-region", "Mbeya");
    await screen.byTestId("register-street").fill("Mtaa wa Sokomatola");
    await screen.byTestId("register-ward").fill("Iyela");
    await screen.byTestId("register-password").fill(rider.password);
    await screen.shot("register-details");
    assert.equal(new URL(screen.page.url()).pathname, "/register");
  });
  await screen.step("register", async () => {
    await screen.byTestId("register-submit").click();
    await screen.page.getByText("Usajili umefanikiwa").waitFor();
    await screen.waitForPath("/login");
    await screen.shot("login");
  });
  await screen.step("sign in", async () => {
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
  });

  await screen.step("ranges up to the first-loan limit are open, larger ones closed", async () => {
    for (const range of ranges) {
      const button = screen.byTestId(`range-apply-${range.id}`);
      const open = range.amount <= FIRST_LOAN_LIMIT;
      await screen.page.waitForFunction(
        ([id, label]) =>
          document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(label) === true,
        [`range-apply-${range.id}`, open ? "Omba Mkopo" : "Huwezi Kopa"] as const,
      );
      assert.equal(await button.isEnabled(), open, `range of ${range.amount}`);
    }
    await visible(screen, "loan-card-invitation").waitFor();
    await screen.shot("home");
  });

  await screen.step("open the application with the fee and amount received", async () => {
    await screen.byTestId(`range-apply-${loanRange.id}`).click();
    await screen.byTestId("submit-loan").waitFor();
    assert.equal(await textOf(screen, "summary-amount"), "Kiasi cha Mkopo: 50,000 TSH");
    assert.equal(await textOf(screen, "summary-fee"), "Ada ya Mkopo (10%): 5,000 TSH");
    assert.equal(await textOf(screen, "summary-receiving"), "Kiasi Kinachopokelewa: 45,000 TSH");
  });
  await screen.step("fill it in with a photo", async () => {
    await screen.byTestId("field-nationalId").fill("19900101123450000123");
    await screen.byTestId("field-guarantorName").fill("Juma Hamisi");
    await screen.byTestId("field-guarantorPhone").fill("0754000111");
    await screen.byTestId("field-vehicleReg").fill("MC 123 ABC");
    const chooser = screen.page.waitForEvent("filechooser");
    await screen.byTestId("photo-box").click();
    await (await chooser).setFiles(photo.file);
    await screen.byTestId("photo-preview").waitFor();
    await screen.shot("application");
  });
  await screen.step("apply", async () => {
    await screen.byTestId("submit-loan").click();
    await screen.byTestId("loan-result-dialog").waitFor();
    await screen.shot("application-sent");
    await screen.byTestId("loan-result-button").click();
    await screen.waitForPath("/home");
  });
  await screen.step("the card counts down the request", async () => {
    await visible(screen, "loan-card-countdown").waitFor();
    const first = await textOf(screen, "loan-countdown");
    assert.match(first, /^1[45]:[0-5]\d$/);
    await screen.page.waitForFunction(
      (shown) =>
        [...document.querySelectorAll('[data-testid="loan-countdown"]')].some(
          (element) => element.checkVisibility() && element.textContent !== shown,
        ),
      first,
    );
    assert.ok((await textOf(screen, "loan-countdown")) < first, "the countdown goes down");
    await screen.shot("countdown");
  });

  const staff = await signInStaff(journey.service);
  const session = await signIn(journey.service, rider.phone, rider.password);
  const current = expectSuccess(
    await session.api.get("/api/get_myloans.php", { user_id: session.userId }),
    "current loan",
  ).body.data as Record<string, unknown>;
  const loanId = Number(current.id);
  await screen.step(
    "the photo reached the service made ready: JPEG, at most 1,600 px",
    async () => {
      const requests = expectSuccess(
        await staff.api.get("/api/admin/get_loan_requests.php"),
        "loan requests",
      ).body.data as Record<string, unknown>[];
      const request = requests.find((r) => Number(r.id) === loanId);
      assert.ok(request, "staff see the request");
      const stored = await fetch(String(request.image_path));
      assert.equal(stored.status, 200);
      const size = jpegSize(Buffer.from(await stored.arrayBuffer()));
      assert.deepEqual(size, { width: 1600, height: 1600 }, "scaled down from 2,000 px, as JPEG");
    },
  );
  await screen.step("staff approval turns the card to the amount owed", async () => {
    await approveRequest(staff, loanId);
    await visible(screen, "loan-card-owed").waitFor();
    await visible(screen, "loan-amount").getByText("50,000 TSH").waitFor();
    await screen.shot("owed");
  });

  await screen.step("pay by mobile money", async () => {
    await visible(screen, "pay-now").click();
    await screen.byTestId("pay-submit").waitFor();
    assert.equal(await screen.byTestId("pay-amount").inputValue(), "50000.00");
    await screen.byTestId("pay-phone").fill(rider.phone);
    await choose(screen, "pay-network", "Airtel Money");
    await screen.shot("pay");
    await screen.byTestId("pay-submit").click();
    await screen.page.getByText("Ombi la malipo limetumwa", { exact: false }).waitFor();
    await screen.shot("pay-sent");
  });
  await screen.step("the form closes itself and the loan is settled", async () => {
    await screen.waitForPath("/home");
    await visible(screen, "loan-card-invitation").waitFor();
  });
  await screen.step("Mikopo Yangu shows the loan paid", async () => {
    await visible(screen, "nav-loans").click();
    await screen.waitForPath("/loans");
    const loan = visible(screen, "loan-0");
    await loan.getByText("Umelipa").waitFor();
    assert.ok((await loan.textContent())?.includes("Kiasi cha mkopo: 50,000 Tsh"));
    // Screens scroll inside themselves; the page must not, not even by a toast gone from view.
    const [pageHeight, windowHeight] = await screen.page.evaluate(() => [
      document.documentElement.scrollHeight,
      window.innerHeight,
    ]);
    assert.equal(pageHeight, windowHeight);
    await screen.shot("loans");
  });
});

test("a rider edits the profile, signs out, then resets a forgotten password", async (t) => {
  const rider = await registerCustomer(journey.service, { first_name: "Neema" });
  const newPassword = "Nenosiri-Jipya-2026";
  const screen = await journey.open(t, "phone");

  await screen.step("sign in", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
  });
  // The profile's screens arrive as a script of their own on first use.
  const accountScript = "**/_expo/static/js/web/accountScreens-*.js";
  await screen.step("a failed download of the profile offers a retry", async () => {
    await screen.page.route(accountScript, (route) => route.abort("internetdisconnected"));
    await screen.byTestId("nav-profile").click();
    await screen.waitForPath("/profile");
    await screen.byTestId("crash-retry").waitFor();
    await screen.shot("profile-download-failed");
    await screen.page.unroute(accountScript);
  });
  await screen.step("on a slow link the retry shows a spinner, then the profile", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await screen.page.route(accountScript, async (route) => {
      await held;
      await route.continue();
    });
    await screen.byTestId("crash-retry").click();
    await screen.byTestId("screens-loading").waitFor();
    release();
    await screen.byTestId("profile-name").getByText("Neema Mrisho").waitFor();
    await screen.page.unroute(accountScript);
    await screen.shot("profile");
  });
  await screen.step("edit it", async () => {
    await screen.byTestId("profile-edit").click();
    await screen.waitForPath("/editProfile");
    assert.equal(await screen.byTestId("edit-firstName").inputValue(), "Neema");
    await screen.byTestId("edit-lastName").fill("Kimaro");
    await screen.byTestId("edit-email").fill("neema.kimaro@example.co.tz");
    await screen.byTestId("edit-street").fill("Mtaa wa Amani");
    await screen.shot("edit-profile");
    await screen.byTestId("edit-submit").click();
    await screen.page.getByText("Profile Updated Successfully!").waitFor();
    await screen.waitForPath("/profile");
  });
  const freshProfile = screen.page.getByTestId("profile-name").filter({ visible: true });
  await screen.step("a fresh profile shows the changes", async () => {
    await screen.byTestId("nav-profile").filter({ visible: true }).click();
    await freshProfile.getByText("Neema Kimaro").waitFor();
    await screen.page.getByText(": neema.kimaro@example.co.tz").filter({ visible: true }).waitFor();
    await screen.shot("profile-edited");
  });
  await screen.step("the service kept them", async () => {
    const session = await signIn(journey.service, rider.phone, rider.password);
    const profile = expectSuccess(
      await session.api.get("/api/profile.php", { user_id: session.userId }),
      "profile",
    );
    const text = JSON.stringify(profile.body);
    assert.ok(text.includes("Kimaro") && text.includes("Mtaa wa Amani"), text);
  });
  await screen.step("sign out", async () => {
    await screen.byTestId("profile-logout").filter({ visible: true }).click();
    await screen.waitForPath("/login");
  });

  await screen.step("ask for a code", async () => {
    await screen.byTestId("login-forgot").click();
    await screen.byTestId("forgot-phone").fill(rider.phone);
    await screen.shot("forgot");
  });
  const code = await screen.step("receive it by SMS", () =>
    codeSentBy(rider.phone, () => screen.byTestId("forgot-submit").click()),
  );
  await screen.step("enter the code", async () => {
    await screen.byTestId("verify-otp").fill(code);
    await screen.shot("verify");
    await screen.byTestId("verify-submit").click();
  });
  await screen.step("set a new password", async () => {
    await screen.byTestId("reset-password").fill(newPassword);
    // The reset proof stays out of the address bar and the browser history.
    const address = new URL(screen.page.url());
    assert.equal(address.pathname, "/reset-password");
    assert.equal(address.searchParams.get("resetToken") ?? "", "");
    await screen.shot("reset");
    await screen.byTestId("reset-submit").click();
    await screen.page.getByText("Password reset successfully").waitFor();
    await screen.waitForPath("/login");
  });
  // The recovery screens open a second sign-in screen over the one they started from.
  const signInShown = async (password: string): Promise<void> => {
    await visible(screen, "login-phone").fill(rider.phone);
    await visible(screen, "login-password").fill(password);
    await visible(screen, "login-submit").click();
  };
  await screen.step("the old password is refused", async () => {
    const refusal = await new ApiClient(journey.service.url).postForm("/api/login.php", {
      identifier: rider.phone,
      password: rider.password,
      isPhoneLogin: "true",
    });
    assert.equal(refusal.body.success, false);
    await signInShown(rider.password);
    await screen.page.getByText(String(refusal.body.message)).waitFor();
    assert.equal(new URL(screen.page.url()).pathname, "/login");
  });
  await screen.step("the new one signs in", async () => {
    await signInShown(newPassword);
    await screen.waitForPath("/home");
    await visible(screen, "home-scroll").waitFor();
  });
  for (const page of [
    { button: "about-button", path: "/about" },
    { button: "privacy-button", path: "/privacy" },
  ]) {
    await screen.step(`read ${page.path} and come back`, async () => {
      await visible(screen, page.button).click();
      await screen.waitForPath(page.path);
      await visible(screen, "info-scroll").waitFor();
      await screen.shot(page.path.slice(1));
      await screen.page.goBack();
      await screen.waitForPath("/home");
    });
  }
});
