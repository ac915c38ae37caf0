import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { recountSummary } from "../src/domain/summary.js";
import { DAY_MS, localDate } from "../src/time.js";
import { setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  readOutbox,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const ZONE = "Africa/Dar_es_Salaam";

interface Correction {
  id: number;
  repayment_id: number;
  loan_id: number;
  amount: number;
  reason: string;
  status: string;
  requested_by: number;
  requested_by_name: string;
  requested_at: string;
  decided_by: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  note: string | null;
  reversal_id: number | null;
  can_decide: boolean;
}

interface DayRow {
  id: number;
  kind: string;
  repayment_amount: number;
  reverses_id: number | null;
  reversal_id: number | null;
  pending_correction_id: number | null;
  recorded_by_name: string | null;
}

/** A staff member with a session and a name of their own. */
async function namedStaff(t: TestApp, first: string, last: string): Promise<SignedIn> {
  const staff = await signedIn(t.app, 1);
  await setUser(t.app.db, staff.id, { first_name: first, last_name: last });
  return staff;
}

/** The service's books as staff and riders reach them, for one test app. */
function books(t: TestApp) {
  const post = (path: string, staff: SignedIn, fields: Record<string, string>) =>
    t.app.inject({
      method: "POST",
      url: path,
      payload: form(fields).payload,
      headers: { ...form(fields).headers, ...staff.headers },
    });
  const get = async <T>(url: string, headers: Record<string, string>): Promise<T> => {
    const reply = await t.app.inject({ method: "GET", url, headers });
    assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
    return reply.json<T>();
  };
  return {
    post,
    get,
    cash: async (staff: SignedIn, loanId: number, userId: number, amount: string) => {
      const reply = await post("/api/admin/repayment_api.php", staff, {
        loan_id: String(loanId),
        user_id: String(userId),
        amount,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      const row = await t.app.db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", loanId)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      return row.id;
    },
    request: (staff: SignedIn, repaymentId: number, reason = "Kiasi kiliandikwa vibaya") =>
      post("/api/admin/request_correction.php", staff, {
        repayment_id: String(repaymentId),
        reason,
      }),
    decide: (staff: SignedIn, correctionId: number, decision: string, note?: string) =>
      post("/api/admin/decide_correction.php", staff, {
        correction_id: String(correctionId),
        decision,
        ...(note === undefined ? {} : { note }),
      }),
  };
}

for (const database of testDatabases()) {
  describe(`reversing a cash entry (${database.name})`, () => {
    let t: TestApp;
    let asha: SignedIn;
    let baraka: SignedIn;
    before(async () => {
      t = await startTestApp(database);
      asha = await namedStaff(t, "Asha", "Juma");
      baraka = await namedStaff(t, "Baraka", "Mollel");
    });
    after(() => t.close());

    it("opens again the loan the reversed cash had paid off, in every figure", async () => {
      const b = books(t);
      const now = Date.now();
      const rider = await addUser(t.app);
      const riderHeaders = bearer(await signIn(t.app, rider));
      await t.app.db
        .insertInto("loan_ranges")
        .values({ amount_cents: 10_000_000, repayment_days: 7, created_at: now })
        .execute();
      const dueAt = now + 5 * DAY_MS;
      const loanId = await addLoan(t.app.db, rider.id, {
        amountCents: 1_000_000,
        createdAt: now - 2 * DAY_MS,
        decidedAt: now - 2 * DAY_MS,
        dueAt,
      });
      const yesterday = now - DAY_MS;
      const kept = await b.cash(asha, loanId, rider.id, "4000");
      const wrong = await b.cash(asha, loanId, rider.id, "6000");
      // Both taken yesterday: the reversal is dated today, away from the entry it takes back.
      await t.app.db
        .updateTable("repayments")
        .set({ created_at: yesterday })
        .where("id", "in", [kept, wrong])
        .execute();
      const paid = await t.app.db
        .selectFrom("loans")
        .innerJoin("users", "users.id", "loans.user_id")
        .select(["loans.status", "users.credit_limit_cents"])
        .where("loans.id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(paid, { status: "Paid", credit_limit_cents: 10_000_000 });
      const summaryBefore = await b.get<Record<string, number>>(
        "/api/admin/get_summary.php",
        asha.headers,
      );

      const asked = await b.request(asha, wrong);
      assert.equal(asked.statusCode, 200, asked.body);
      const { correction } = asked.json<{ correction: Correction }>();
      assert.equal(correction.status, "pending");
      assert.equal(correction.amount, 6000);
      assert.equal(correction.requested_by_name, "Asha Juma");
      assert.match(correction.requested_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const waiting = await b.get<Record<string, number>>(
        "/api/admin/get_summary.php",
        asha.headers,
      );
      assert.equal(waiting.corrections_pending, summaryBefore.corrections_pending + 1);

      const approved = await b.decide(baraka, correction.id, "approve", "Nimethibitisha risiti");
      assert.equal(approved.statusCode, 200, approved.body);
      const decided = approved.json<{ message: string; correction: Correction }>();
      assert.equal(decided.message, "Rejesho limebatilishwa.");
      assert.equal(decided.correction.status, "approved");
      assert.equal(decided.correction.decided_by_name, "Baraka Mollel");
      assert.equal(decided.correction.note, "Nimethibitisha risiti");

      // The reversal: its own row, negative, linked, by the approver, dated now; the entry stays.
      const rows = await t.app.db
        .selectFrom("repayments")
        .selectAll()
        .where("loan_id", "=", loanId)
        .orderBy("id")
        .execute();
      assert.equal(rows.length, 3);
      const reversal = rows[2];
      assert.equal(reversal.id, decided.correction.reversal_id);
      assert.equal(reversal.method, "reversal");
      assert.equal(reversal.amount_cents, -600_000);
      assert.equal(reversal.reverses_id, wrong);
      assert.equal(reversal.recorded_by, baraka.id);
      assert.ok(reversal.created_at >= now);
      assert.equal(rows[1].amount_cents, 600_000);

      // The loan owes the amount again, with its due date; the payoff's limit move is undone.
      const loan = await t.app.db
        .selectFrom("loans")
        .innerJoin("users", "users.id", "loans.user_id")
        .select([
          "loans.status",
          "loans.paid_cents",
          "loans.paid_at",
          "loans.due_at",
          "users.credit_limit_cents",
        ])
        .where("loans.id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(loan, {
        status: "Unpaid",
        paid_cents: 400_000,
        paid_at: null,
        due_at: dueAt,
        credit_limit_cents: 5_000_000,
      });

      // The rider's card and "Mikopo Yangu".
      const current = await b.get<{ success: boolean; data: Record<string, unknown> }>(
        `/api/get_myloans.php?user_id=${rider.id}`,
        riderHeaders,
      );
      assert.equal(current.success, true);
      assert.equal(current.data.id, loanId);
      assert.equal(current.data.status, "Unpaid");
      assert.equal(current.data.amount, 6000);
      assert.equal(current.data.balance, 6000);
      const mine = await b.get<{ loans: Array<Record<string, unknown>> }>(
        `/api/myloans.php?user_id=${rider.id}`,
        riderHeaders,
      );
      assert.equal(mine.loans[0].status, "Unpaid");
      assert.equal(mine.loans[0].balance, 6000);
      assert.equal(mine.loans[0].due_at, current.data.due_at);

      // The staff lists.
      const open = await b.get<{ data: Array<Record<string, unknown>> }>(
        "/api/admin/get_loans.php",
        asha.headers,
      );
      const listed = open.data.find((l) => l.id === loanId);
      assert.equal(listed?.balance, 6000);
      assert.equal(listed?.due_at, current.data.due_at);
      const unpaid = await b.get<{ unpaid_loans: Array<Record<string, unknown>> }>(
        "/api/admin/unpaid_repayments.php",
        asha.headers,
      );
      assert.equal(unpaid.unpaid_loans.find((l) => l.loan_id === loanId)?.balance, 6000);

      // Today's report lists the reversal, negative; its total is the sum of its rows.
      const today = localDate(now, ZONE);
      const day = await b.get<{ repayments: DayRow[]; total: number; total_repayments: number }>(
        `/api/admin/get_repayments_today.php?day=${today}`,
        asha.headers,
      );
      const line = day.repayments.find((r) => r.id === reversal.id);
      assert.deepEqual(
        line && {
          kind: line.kind,
          amount: line.repayment_amount,
          reverses: line.reverses_id,
          by: line.recorded_by_name,
        },
        { kind: "reversal", amount: -6000, reverses: wrong, by: "Baraka Mollel" },
      );
      const sum = (rows: DayRow[]) => rows.reduce((s, r) => s + r.repayment_amount, 0);
      assert.equal(day.total, sum(day.repayments));
      assert.equal(day.total_repayments, day.total);
      // The entry's own day keeps it, marked reversed.
      const before = await b.get<{ repayments: DayRow[]; total: number }>(
        `/api/admin/get_repayments_today.php?day=${localDate(yesterday, ZONE)}`,
        asha.headers,
      );
      const original = before.repayments.find((r) => r.id === wrong);
      assert.equal(original?.repayment_amount, 6000);
      assert.equal(original?.kind, "repayment_cash");
      assert.equal(original?.reversal_id, reversal.id);
      assert.equal(original?.recorded_by_name, "Asha Juma");
      assert.equal(before.total, sum(before.repayments));

      // The dashboard moves with it, and agrees with a full recount.
      const summary = await b.get<Record<string, number>>(
        "/api/admin/get_summary.php",
        asha.headers,
      );
      assert.equal(summary.total_repaid_today, summaryBefore.total_repaid_today - 6000);
      assert.equal(summary.total_unpaid_amount, summaryBefore.total_unpaid_amount + 6000);
      assert.equal(summary.corrections_pending, summaryBefore.corrections_pending);
      // The reversal is dated this week, whichever week the entry was in.
      assert.equal(summary.total_repaid_week, summaryBefore.total_repaid_week - 6000);
      const { corrections_pending: _pending, ...figures } = summary;
      assert.deepEqual(figures, await recountSummary(t.app.db, Date.now(), ZONE));
      const days = await b.get<{ days: Array<{ day: string; total: number }> }>(
        `/api/admin/report_days.php?report=repayments&month=${today.slice(0, 7)}`,
        asha.headers,
      );
      assert.deepEqual(
        days.days.find((d) => d.day === today),
        { day: today, total: day.total },
      );

      // The rider is told, by the loan's amount and the entry's date.
      await t.app.sms.drain();
      const [y, m, d] = localDate(yesterday, ZONE).split("-");
      const text =
        `Zeko: Rejesho la TZS 6,000 la tarehe ${d}-${m}-${y} kwa mkopo wako wa TZS 10,000 ` +
        "limebatilishwa. Deni lililobaki: TZS 6,000.";
      assert.ok(
        readOutbox(t.config).some((sms) => sms.message === text),
        JSON.stringify(readOutbox(t.config).at(-1)),
      );
    });

    it("lets nobody decide their own request, and keeps it waiting", async () => {
      const b = books(t);
      const rider = await addUser(t.app);
      const loanId = await addLoan(t.app.db, rider.id, { amountCents: 2_000_000 });
      const entry = await b.cash(asha, loanId, rider.id, "5000");
      const { correction } = (await b.request(asha, entry)).json<{ correction: Correction }>();
      assert.equal(correction.can_decide, false);
      for (const decision of ["approve", "reject"]) {
        assert.deepEqual(refusal(await b.decide(asha, correction.id, decision)), {
          status: 403,
          message: "Huwezi kuamua marekebisho uliyoomba mwenyewe.",
        });
      }
      const listed = await b.get<{ corrections: Correction[]; four_eyes: boolean }>(
        "/api/admin/corrections.php?status=pending",
        baraka.headers,
      );
      assert.equal(listed.four_eyes, true);
      assert.equal(listed.corrections.find((c) => c.id === correction.id)?.can_decide, true);
      const rejected = await b.decide(baraka, correction.id, "reject", "Risiti inaonyesha 5000");
      assert.equal(rejected.json<{ correction: Correction }>().correction.status, "rejected");
      const loan = await t.app.db
        .selectFrom("loans")
        .select("paid_cents")
        .where("id", "=", loanId)
        .executeTakeFirstOrThrow();
      assert.equal(loan.paid_cents, 500_000);
      // A rejected request leaves the entry open to another request.
      assert.equal((await b.request(baraka, entry)).statusCode, 200);
    });

    it("refuses what cannot be reversed or decided, and writes nothing", async () => {
      const b = books(t);
      const rider = await addUser(t.app);
      const loanId = await addLoan(t.app.db, rider.id, { amountCents: 3_000_000 });
      const reversed = await b.cash(asha, loanId, rider.id, "1000");
      const asked = (await b.request(asha, reversed)).json<{ correction: Correction }>();
      const decided = await b.decide(baraka, asked.correction.id, "approve");
      const reversalId = decided.json<{ correction: Correction }>().correction.reversal_id;
      const waiting = await b.cash(asha, loanId, rider.id, "2000");
      const pending = (await b.request(asha, waiting)).json<{ correction: Correction }>();
      const mobile = await t.app.db
        .insertInto("repayments")
        .values({
          loan_id: loanId,
          user_id: rider.id,
          amount_cents: 300_000,
          method: "mobile",
          recorded_by: null,
          payment_ref: "ZK-TEST-MOBILE-1",
          created_at: Date.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const fresh = await b.cash(asha, loanId, rider.id, "500");
      const REASON = "Andika sababu ya marekebisho (herufi 5 hadi 500).";

      const counts = async () => ({
        corrections: (await t.app.db.selectFrom("corrections").select("id").execute()).length,
        audit: (await t.app.db.selectFrom("audit_log").select("id").execute()).length,
        entries: (await t.app.db.selectFrom("repayments").select("id").execute()).length,
      });
      const before = await counts();
      const requests: Array<[string, Record<string, string>, number, string]> = [
        ["unknown", { repayment_id: "987654" }, 404, "Rejesho halikupatikana."],
        [
          "mobile money",
          { repayment_id: String(mobile.id) },
          409,
          "Malipo ya simu hayabatilishwi: yamethibitishwa na mtandao.",
        ],
        ["reversed", { repayment_id: String(reversed) }, 409, "Rejesho hili limeshabatilishwa."],
        [
          "waiting",
          { repayment_id: String(waiting) },
          409,
          "Rejesho hili tayari lina ombi la marekebisho linalosubiri uamuzi.",
        ],
        [
          "a reversal",
          { repayment_id: String(reversalId) },
          409,
          "Hili ni ingizo la kubatilisha; haliwezi kubatilishwa.",
        ],
        ["no reason", { repayment_id: String(fresh), reason: "" }, 400, REASON],
        ["a short reason", { repayment_id: String(fresh), reason: "  kosa   " }, 400, REASON],
        ["a long reason", { repayment_id: String(fresh), reason: "k".repeat(501) }, 400, REASON],
      ];
      for (const [name, fields, status, message] of requests) {
        const reply = await b.post("/api/admin/request_correction.php", asha, {
          reason: "Kiasi kiliandikwa vibaya",
          ...fields,
        });
        assert.deepEqual(refusal(reply), { status, message }, name);
      }
      const decisions: Array<[string, Record<string, string>, number, string]> = [
        [
          "unknown",
          { correction_id: "987654", decision: "approve" },
          404,
          "Ombi la marekebisho halikupatikana.",
        ],
        [
          "decided",
          { correction_id: String(asked.correction.id), decision: "reject" },
          409,
          "Ombi hili la marekebisho limeshaamuliwa.",
        ],
        [
          "another decision",
          { correction_id: String(pending.correction.id), decision: "maybe" },
          400,
          "Uamuzi si sahihi: tuma approve au reject.",
        ],
        [
          "a long note",
          {
            correction_id: String(pending.correction.id),
            decision: "reject",
            note: "n".repeat(501),
          },
          400,
          "Maelezo ya uamuzi yasizidi herufi 500.",
        ],
      ];
      for (const [name, fields, status, message] of decisions) {
        const reply = await b.post("/api/admin/decide_correction.php", baraka, fields);
        assert.deepEqual(refusal(reply), { status, message }, name);
      }
      assert.deepEqual(await counts(), before);
      // Five characters after trimming are enough.
      assert.equal((await b.request(asha, fresh, "  kosa!  ")).statusCode, 200);
    });

    it("lists waiting and decided requests in pages", async () => {
      const b = books(t);
      const rider = await addUser(t.app);
      const loanId = await addLoan(t.app.db, rider.id, { amountCents: 5_000_000 });
      const asked: number[] = [];
      for (const amount of ["100", "200", "300"]) {
        const entry = await b.cash(asha, loanId, rider.id, amount);
        asked.push((await b.request(asha, entry)).json<{ correction: Correction }>().correction.id);
      }
      await b.decide(baraka, asked[0], "reject", "Sawa");
      const pages = async (status: string) => {
        const seen: Correction[] = [];
        let cursor = "";
        do {
          const page: { corrections: Correction[]; next_cursor: string | null } = await b.get(
            `/api/admin/corrections.php?status=${status}&limit=1&cursor=${cursor}`,
            baraka.headers,
          );
          seen.push(...page.corrections);
          cursor = page.next_cursor ?? "";
        } while (cursor !== "");
        return seen;
      };
      const waiting = await pages("pending");
      assert.deepEqual(
        waiting.filter((c) => asked.includes(c.id)).map((c) => c.id),
        [asked[2], asked[1]],
      );
      const decided = (await pages("decided")).find((c) => c.id === asked[0]);
      assert.equal(decided?.status, "rejected");
      assert.equal(decided?.decided_by_name, "Baraka Mollel");
      assert.equal(decided?.note, "Sawa");
      assert.match(decided?.decided_at ?? "", /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      for (const url of [
        "/api/admin/corrections.php?status=open",
        "/api/admin/corrections.php?limit=0",
        "/api/admin/corrections.php?cursor=%%%",
        "/api/admin/corrections.php?q=juma",
      ]) {
        const reply = await t.app.inject({ method: "GET", url, headers: baraka.headers });
        assert.equal(reply.statusCode, 400, url);
      }
    });
  });

  describe(`a one-person office (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { ZEKO_FOUR_EYES: "false" });
    });
    after(() => t.close());

    it("decides its own request, and the audit trail says so", async () => {
      const b = books(t);
      const alone = await namedStaff(t, "Neema", "Kweka");
      const rider = await addUser(t.app);
      const loanId = await addLoan(t.app.db, rider.id, { amountCents: 1_000_000 });
      const entry = await b.cash(alone, loanId, rider.id, "10000");
      const { correction } = (await b.request(alone, entry)).json<{ correction: Correction }>();
      assert.equal(correction.can_decide, true);
      const reply = await b.decide(alone, correction.id, "approve");
      assert.equal(reply.statusCode, 200, reply.body);
      const decided = reply.json<{ correction: Correction }>().correction;
      assert.equal(decided.decided_by, decided.requested_by);
      const trail = await b.get<{ entries: Array<{ details: Record<string, unknown> }> }>(
        `/api/admin/audit_log.php?action=approve_correction&staff_id=${alone.id}`,
        alone.headers,
      );
      assert.equal(trail.entries.length, 1);
      assert.equal(trail.entries[0].details.own_request, true);
      assert.equal(trail.entries[0].details.reopened, true);
    });
  });
}

for (const database of testDatabases()) {
  describe(`corrections asked and decided at once (${database.name})`, () => {
    let t: TestApp;
    let base: string;
    const crew: SignedIn[] = [];
    before(async () => {
      t = await startTestApp(database);
      base = await t.app.listen({ port: 0, host: "127.0.0.1" });
      for (const name of ["Asha", "Baraka", "Chausiku"])
        crew.push(await namedStaff(t, name, "Kimaro"));
    });
    after(() => t.close());

    const post = (path: string, staff: SignedIn, fields: Record<string, string>) =>
      fetch(`${base}${path}`, {
        method: "POST",
        headers: { ...form(fields).headers, ...staff.headers },
        body: form(fields).payload,
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as Record<string, unknown>,
      }));

    it("lets one of many requests and one of many decisions through", async () => {
      const [asha, baraka, chausiku] = crew;
      for (let round = 0; round < 3; round++) {
        const rider = await addUser(t.app);
        const loanId = await addLoan(t.app.db, rider.id, { amountCents: 1_000_000 });
        const entry = await books(t).cash(asha, loanId, rider.id, "10000");
        const asked = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            post("/api/admin/request_correction.php", i % 2 === 0 ? asha : chausiku, {
              repayment_id: String(entry),
              reason: "Kiasi kiliandikwa vibaya",
            }),
          ),
        );
        const won = asked.filter((r) => r.status === 200);
        assert.equal(won.length, 1, JSON.stringify(asked));
        for (const lost of asked.filter((r) => r.status !== 200)) {
          assert.deepEqual(lost, {
            status: 409,
            body: {
              success: false,
              message: "Rejesho hili tayari lina ombi la marekebisho linalosubiri uamuzi.",
            },
          });
        }
        const correction = won[0].body.correction as Correction;
        // Whoever asked may not decide; of the others' decisions one wins.
        const deciders = [asha, chausiku].find((s) => s.id !== correction.requested_by) as SignedIn;
        const decisions = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            post("/api/admin/decide_correction.php", i % 2 === 0 ? baraka : deciders, {
              correction_id: String(correction.id),
              decision: i % 4 === 3 ? "reject" : "approve",
            }),
          ),
        );
        const decided = decisions.filter((r) => r.status === 200);
        assert.equal(decided.length, 1, JSON.stringify(decisions));
        assert.ok(decisions.every((r) => r.status === 200 || r.status === 409));
        const approved = (decided[0].body.correction as Correction).status === "approved";
        const reversals = await t.app.db
          .selectFrom("repayments")
          .select("amount_cents")
          .where("reverses_id", "=", entry)
          .execute();
        assert.deepEqual(reversals, approved ? [{ amount_cents: -1_000_000 }] : []);
        const loan = await t.app.db
          .selectFrom("loans")
          .select(["paid_cents", "status"])
          .where("id", "=", loanId)
          .executeTakeFirstOrThrow();
        assert.deepEqual(
          loan,
          approved
            ? { paid_cents: 0, status: "Unpaid" }
            : { paid_cents: 1_000_000, status: "Paid" },
        );
        const trail = await t.app.db
          .selectFrom("audit_log")
          .select("action")
          .where("subject", "=", `correction:${correction.id}`)
          .orderBy("id")
          .execute();
        assert.deepEqual(
          trail.map((e) => e.action),
          ["request_correction", approved ? "approve_correction" : "reject_correction"],
        );
      }
    });
  });
}
