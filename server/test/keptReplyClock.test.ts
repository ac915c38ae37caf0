import assert from "node:assert/strict";
import { after, afterEach, before, describe, it, mock } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { bootstrap } from "../src/bootstrap.js";
import { DAY_MS, MINUTE_MS } from "../src/time.js";
import { darTime, signedIn, type SignedIn } from "./adminFixtures.js";
import {
  addUser,
  bearer,
  json,
  multipart,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

/** Mid-morning in Dar es Salaam, so the request's day crosses a midnight. */
const START = darTime("2027-03-10 10:00");

for (const database of testDatabases()) {
  describe(`kept replies and the clock (${database.name})`, () => {
    let t: TestApp;
    /** The same service keeping nothing: what the database says at each instant. */
    let fresh: FastifyInstance;
    let staff: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      await bootstrap(t.app);
      fresh = await buildApp({ ...t.config, replyCacheSize: 0 });
    });
    after(async () => {
      await fresh.close();
      await t.close();
    });
    afterEach(() => mock.timers.reset());

    it("turns each kept reply when the clock crosses a window, as the database would", async () => {
      mock.timers.enable({ apis: ["Date"], now: START });
      staff = await signedIn(t.app, 1);
      const ranges = (await t.app.inject({ url: "/api/get_loansamounts.php" })).json<{
        data: { id: number; amount: number; repayment_days: number }[];
      }>().data;
      const rider = async (amount: number) => {
        const user = await addUser(t.app);
        const token = await signIn(t.app, user);
        const range = ranges.find((r) => r.amount === amount);
        assert.ok(range !== undefined);
        const body = multipart({
          loan_range_id: String(range.id),
          repayment_time: String(range.repayment_days),
          user_id: String(user.id),
          fee: `${amount / 10}.0`,
          national_id: "19901234567890123456",
          guarantor_name: "Asha Juma Said",
          guarantor_phone: "0754 000 111",
          vehicle_reg: "",
        });
        const applied = await t.app.inject({
          method: "POST",
          url: "/api/apply_loan.php",
          payload: body.payload,
          headers: { ...body.headers, ...bearer(token) },
        });
        assert.equal(applied.statusCode, 200, applied.body);
        return { id: user.id, token, range };
      };
      // One request left waiting, one approved at once (due three days on).
      const waiting = await rider(10000);
      const borrower = await rider(10000);
      const card = await t.app.inject({
        url: `/api/get_myloans.php?user_id=${borrower.id}`,
        headers: bearer(borrower.token),
      });
      const loanId = card.json<{ data: { id: number } }>().data.id;
      const approved = await t.app.inject({
        method: "POST",
        url: "/api/admin/approve_loans.php",
        ...json({ loan_id: loanId, approve: 1 }),
        headers: { ...json({}).headers, ...staff.headers },
      });
      assert.equal(approved.statusCode, 200, approved.body);

      // One more request, declined two minutes on: the card shows it for a day after that.
      const refused = await rider(10000);
      mock.timers.setTime(START + 2 * MINUTE_MS);
      const refusedCard = await t.app.inject({
        url: `/api/get_myloans.php?user_id=${refused.id}`,
        headers: bearer(refused.token),
      });
      const declined = await t.app.inject({
        method: "POST",
        url: "/api/admin/decline_loans.php",
        ...json({ loan_id: refusedCard.json<{ data: { id: number } }>().data.id, approve: 2 }),
        headers: { ...json({}).headers, ...staff.headers },
      });
      assert.equal(declined.statusCode, 200, declined.body);

      const polls = [
        ...[waiting, borrower, refused].flatMap((who) => [
          { url: `/api/get_myloans.php?user_id=${who.id}`, headers: bearer(who.token) },
          { url: `/api/get_allowed_loan_ranges.php?user_id=${who.id}`, headers: bearer(who.token) },
        ]),
        { url: "/api/admin/getLoanRequests.php", headers: staff.headers },
      ];
      const answers = (app: FastifyInstance) =>
        Promise.all(polls.map(async (poll) => (await app.inject(poll)).body));

      const expiry = START + t.config.pendingMinutes * MINUTE_MS;
      const midnight = darTime("2027-03-11 00:00");
      const offCard = START + DAY_MS;
      const due = START + borrower.range.repayment_days * DAY_MS;
      const declinedOff = START + 2 * MINUTE_MS + DAY_MS;
      const instants = [expiry, midnight, offCard, declinedOff, due].flatMap((at) => [
        at - 1,
        at,
        at + 1,
      ]);
      let previous = await answers(t.app);
      const turned = new Set<number>();
      for (const at of instants.sort((a, b) => a - b)) {
        mock.timers.setTime(at);
        const kept = await answers(t.app);
        assert.deepEqual(kept, await answers(fresh), `at ${new Date(at).toISOString()}`);
        kept.forEach((body, i) => {
          if (body !== previous[i]) turned.add(i);
        });
        previous = kept;
      }
      // The waiting customer's card (the day) and allowed ranges (the request's expiry), the
      // declined request's card (a day after the decision) and the new-request flag turned on
      // their own.
      assert.deepEqual([...turned].sort(), [0, 1, 4, 6]);
    });
  });
}
