import assert from "node:assert/strict";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { applyForLoan, approveRequest, registerCustomer, signIn, signInStaff } from "./api.js";
import { startService, type RunningService } from "./service.js";

let service: RunningService;
let logDir = "";

before(async () => {
  logDir = await fs.mkdtemp(path.join(os.tmpdir(), "zeko-api-helpers-"));
  service = await startService({ logFile: path.join(logDir, "service.log") });
});

after(async () => {
  await service.stop();
  await fs.rm(logDir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("the known staff account and a customer registered by SMS code sign in with their roles", async () => {
  const staff = await signInStaff(service);
  assert.equal(staff.userType, 1);

  const customer = await registerCustomer(service, { email: "neema@example.co.tz" });
  for (const identifier of [customer.phone, customer.email]) {
    const session = await signIn(service, identifier, customer.password);
    assert.equal(session.userType, 0, identifier);
  }
});

test("a request made through the helpers is approved once, and only once", async () => {
  const customer = await registerCustomer(service);
  const session = await signIn(service, customer.phone, customer.password);
  const loanId = await applyForLoan(session, 50000);
  const staff = await signInStaff(service);

  await approveRequest(staff, loanId);
  // The card follows the approval on every worker within the service's change-check window.
  const card = async () =>
    (await session.api.get("/api/get_myloans.php", { user_id: session.userId })).body
      .data as Record<string, unknown>;
  let loan = await card();
  for (let tries = 0; Number(loan.approve) === 0 && tries < 100; tries += 1) {
    await pause(5);
    loan = await card();
  }
  assert.equal(Number(loan.id), loanId);
  assert.equal(Number(loan.approve), 1);
  await assert.rejects(approveRequest(staff, loanId), /approving loan/);
});
