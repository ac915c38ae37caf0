import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addLoan } from "./fixtures.js";
import { signedIn, type SignedIn } from "./adminFixtures.js";
import {
  addUser,
  form,
  json,
  multipart,
  refusal,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

type Fields = Record<string, unknown>;
type Style = "form" | "json";

interface Endpoint {
  url: string;
  style: Style;
  valid: Fields;
  /** Fields whose value must be a number, an id or a code: SQL text there is refused. */
  strict: string[];
}

const SQL_TEXTS = ["1' OR '1'='1", "1; DROP TABLE users; --", '"); DELETE FROM loans; --'];
const HUGE = "9".repeat(20_000);

function encode(style: Style, fields: Fields) {
  if (style === "json") return json(fields);
  return form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])));
}

/** Each way of getting a body wrong, as [name, payload and headers]. */
function badBodies(endpoint: Endpoint) {
  const { style, valid } = endpoint;
  const cases: Array<[string, { payload: string | Buffer; headers: Record<string, string> }]> = [];
  for (const name of Object.keys(valid)) {
    const { [name]: _dropped, ...rest } = valid;
    cases.push([`without "${name}"`, encode(style, rest)]);
    cases.push([`with a huge "${name}"`, encode(style, { ...valid, [name]: HUGE })]);
  }
  for (const name of endpoint.strict) {
    for (const text of SQL_TEXTS)
      cases.push([`with "${name}" = ${text}`, encode(style, { ...valid, [name]: text })]);
  }
  cases.push(["with an extra field", encode(style, { ...valid, extra: "1" })]);
  cases.push([
    "with a body over the size limit",
    encode(style, { ...valid, pad: "x".repeat(100_000) }),
  ]);
  cases.push(["with no body", { payload: "", headers: {} }]);
  cases.push([
    "as text/plain",
    { payload: encode(style, valid).payload, headers: { "content-type": "text/plain" } },
  ]);
  cases.push([
    "as multipart",
    multipart(Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, String(v)]))),
  ]);
  if (style === "json") {
    cases.push([
      "as a form",
      form(Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, String(v)]))),
    ]);
    for (const [name, value] of [
      ["a text loan_id", { ...valid, loan_id: String(valid.loan_id) }],
      ["a fractional loan_id", { ...valid, loan_id: 1.5 }],
      ["a negative loan_id", { ...valid, loan_id: -1 }],
      ["a null loan_id", { ...valid, loan_id: null }],
      ["a huge loan_id", { ...valid, loan_id: 1e300 }],
      ["the other decision", { ...valid, approve: valid.approve === 1 ? 2 : 1 }],
      ["a text decision", { ...valid, approve: String(valid.approve) }],
    ] as const) {
      cases.push([`with ${name}`, json(value)]);
    }
    cases.push(["as a JSON array", json([valid.loan_id, valid.approve])]);
    cases.push(["as JSON null", json(null)]);
    cases.push(["as broken JSON", { payload: '{"loan_id": ', headers: json({}).headers }]);
  } else {
    cases.push(["as JSON", json(valid)]);
    cases.push([
      "with a repeated field",
      {
        payload: `${encode(style, valid).payload}&${Object.keys(valid)[0]}=1`,
        headers: form({}).headers,
      },
    ]);
  }
  return cases;
}

for (const database of testDatabases()) {
  describe(`staff endpoints refuse bad input and store nothing (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    let endpoints: Endpoint[];
    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
      const borrower = await addUser(t.app);
      const open = await addLoan(t.app.db, borrower.id);
      const asking = await addUser(t.app);
      const live = await addLoan(t.app.db, asking.id, { approve: 0 });
      const idle = await addUser(t.app);
      const otherStaff = await addUser(t.app, { type: 1 });
      const ranges = await t.app.db
        .insertInto("loan_ranges")
        .values(
          [3_100_000, 3_200_000].map((amount) => ({
            amount_cents: amount,
            repayment_days: 7,
            created_at: Date.now(),
          })),
        )
        .returning("id")
        .execute();
      const creditor = await addUser(t.app);
      await t.app.db
        .insertInto("customer_credits")
        .values({
          user_id: creditor.id,
          loan_id: null,
          amount_cents: 150_000,
          reason: "overpaid",
          payment_ref: null,
          created_at: Date.now(),
        })
        .execute();
      endpoints = [
        {
          url: "/api/admin/approve_loans.php",
          style: "json",
          valid: { loan_id: live, approve: 1 },
          strict: [],
        },
        {
          url: "/api/admin/decline_loans.php",
          style: "json",
          valid: { loan_id: live, approve: 2 },
          strict: [],
        },
        {
          url: "/api/admin/repayment_api.php",
          style: "form",
          valid: { loan_id: open, user_id: borrower.id, amount: "100.0" },
          strict: ["loan_id", "user_id", "amount"],
        },
        {
          url: "/api/admin/deleteCustomer.php",
          style: "form",
          valid: { customer_id: idle.id },
          strict: ["customer_id"],
        },
        {
          url: "/api/admin/updateUserType.php",
          style: "form",
          valid: { id: otherStaff.id },
          strict: ["id"],
        },
        {
          url: "/api/admin/register_admin.php",
          style: "form",
          valid: {
            first_name: "Halima",
            last_name: "Mrisho",
            phone: "0765111222",
            password: "Bodaboda-Imara-88",
            adress: "Mwanza, Ilemela",
            email: "",
            street: "Kirumba",
            ward: "Ilemela",
          },
          strict: ["phone", "email"],
        },
        {
          url: "/api/admin/add_loan_range.php",
          style: "form",
          valid: { amount: "123000", repayment_days: "3" },
          strict: ["amount", "repayment_days"],
        },
        {
          url: "/api/admin/update_loan_range.php",
          style: "form",
          valid: { id: ranges[0].id, amount: "124000", repayment_days: "4" },
          strict: ["id", "amount", "repayment_days"],
        },
        {
          url: "/api/admin/delete_loan_range.php",
          style: "form",
          valid: { id: ranges[1].id },
          strict: ["id"],
        },
        {
          url: "/api/admin/refund_credit.php",
          style: "form",
          valid: { user_id: creditor.id },
          strict: ["user_id"],
        },
      ];
    });
    after(() => t.close());

    /** Everything a staff request could change. */
    const snapshot = async () => ({
      users: await t.app.db
        .selectFrom("users")
        .select(["id", "type", "active"])
        .orderBy("id")
        .execute(),
      loans: await t.app.db
        .selectFrom("loans")
        .select(["id", "approve", "status", "paid_cents"])
        .orderBy("id")
        .execute(),
      repayments: await t.app.db.selectFrom("repayments").select("id").execute(),
      ranges: await t.app.db
        .selectFrom("loan_ranges")
        .select(["id", "amount_cents", "repayment_days", "retired_at"])
        .orderBy("id")
        .execute(),
      credits: await t.app.db
        .selectFrom("customer_credits")
        .select(["id", "refunded_at"])
        .orderBy("id")
        .execute(),
      revoked: await t.app.db
        .selectFrom("sessions")
        .select("id")
        .where("revoked_at", "is not", null)
        .execute(),
    });

    it("every bad body of every endpoint gets a 4xx refusal and changes nothing", async () => {
      const before = await snapshot();
      let tried = 0;
      for (const endpoint of endpoints) {
        for (const [name, body] of badBodies(endpoint)) {
          const reply = await t.app.inject({
            method: "POST",
            url: endpoint.url,
            payload: body.payload,
            headers: { ...body.headers, ...staff.headers },
          });
          const { status } = refusal(reply);
          assert.ok(
            status >= 400 && status < 500,
            `${endpoint.url} ${name}: ${status} ${reply.body}`,
          );
          tried += 1;
        }
      }
      assert.ok(tried > 100);
      assert.deepEqual(await snapshot(), before);
    });

    it("still accepts each valid body afterwards", async () => {
      for (const endpoint of endpoints.filter((e) => e.url !== "/api/admin/decline_loans.php")) {
        const body = encode(endpoint.style, endpoint.valid);
        const reply = await t.app.inject({
          method: "POST",
          url: endpoint.url,
          payload: body.payload,
          headers: { ...body.headers, ...staff.headers },
        });
        assert.equal(reply.statusCode, 200, `${endpoint.url}: ${reply.body}`);
      }
    });

    it("stores SQL metacharacters in free text as they were written", async () => {
      const name = "O'Brien\"; DROP TABLE users; --";
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/admin/register_admin.php",
        ...form({
          first_name: name,
          last_name: "Mrema",
          phone: "0688123123",
          password: "Kiwanja-cha-Ndege-7",
          adress: "Dodoma",
          email: "",
          street: "' OR 1=1 --",
          ward: "Makulu",
        }),
        headers: { ...form({}).headers, ...staff.headers },
      });
      assert.equal(reply.statusCode, 200, reply.body);
      const row = await t.app.db
        .selectFrom("users")
        .select(["first_name", "street"])
        .where("phone", "=", "+255688123123")
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { first_name: name, street: "' OR 1=1 --" });
    });
  });
}
