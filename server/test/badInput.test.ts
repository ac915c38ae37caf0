import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { InjectOptions } from "fastify";
import { bootstrap } from "../src/bootstrap.js";
import { addLoan } from "./fixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  json,
  multipart,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

type Style = "form" | "multipart" | "query";

interface Endpoint {
  url: string;
  style: Style;
  fields: Record<string, string>;
  file?: string;
}

const HOSTILE = [
  "' OR '1'='1' --",
  "1; DROP TABLE users; --",
  "../../../etc/passwd",
  "<script>alert(1)</script>",
  "x".repeat(5000),
];

/** Tables whose rows a refused request must never add to. */
const GUARDED = ["users", "sessions", "proofs", "loans", "repayments", "payment_requests"] as const;

for (const database of testDatabases()) {
  describe(`bad input (${database.name})`, () => {
    let t: TestApp;
    let token: string;
    let endpoints: Endpoint[];
    before(async () => {
      t = await startTestApp(database, {
        ZEKO_ADMIN_PHONE: "0700000001",
        ZEKO_ADMIN_PASSWORD: "Msimamizi-wa-Zeko-1",
      });
      await bootstrap(t.app);
      const user = await addUser(t.app);
      token = await signIn(t.app, user);
      const range = await t.app.db
        .selectFrom("loan_ranges")
        .selectAll()
        .orderBy("amount_cents")
        .executeTakeFirstOrThrow();
      const loanId = await addLoan(t.app.db, user.id, { amountCents: 1_000_000 });
      const uid = String(user.id);
      const phone = freshPhone();
      endpoints = [
        {
          url: "/api/login.php",
          style: "form",
          fields: { identifier: user.phone, password: "wrong-password", isPhoneLogin: "true" },
        },
        {
          url: "/api/register.php",
          style: "form",
          fields: {
            first_name: "Neema",
            last_name: "Mushi",
            phone,
            password: "Bodaboda-Kariakoo-9",
            adress: "Arusha",
            email: "",
            street: "Sokoine",
            ward: "Kati",
            verification_token: "A".repeat(43),
          },
        },
        { url: "/api/send_otp.php", style: "form", fields: { phone: "12" } },
        { url: "/api/veryreg_otp.php", style: "form", fields: { phone, otp: "123456" } },
        { url: "/api/verify_phone.php", style: "form", fields: { phone: "12" } },
        { url: "/api/verify_otp.php", style: "form", fields: { phone, otp: "123456" } },
        {
          url: "/api/reset_password.php",
          style: "form",
          fields: { phone, password: "Mpya-kabisa-2025", reset_token: "A".repeat(43) },
        },
        { url: "/api/profile.php", style: "query", fields: { user_id: uid } },
        { url: "/api/get_allowed_loan_ranges.php", style: "query", fields: { user_id: uid } },
        { url: "/api/get_myloans.php", style: "query", fields: { user_id: uid } },
        { url: "/api/myloans.php", style: "query", fields: { user_id: uid } },
        { url: "/api/credit_status.php", style: "query", fields: { user_id: uid } },
        {
          url: "/api/update_profile.php",
          style: "multipart",
          file: "profile_image",
          fields: {
            user_id: uid,
            first_name: "Juma",
            last_name: "Mwinyi",
            phone: user.phone,
            email: "",
            street: "Uhuru",
            ward: "Kariakoo",
          },
        },
        {
          url: "/api/apply_loan.php",
          style: "multipart",
          file: "image",
          fields: {
            loan_range_id: String(range.id),
            repayment_time: String(range.repayment_days),
            user_id: uid,
            fee: "1.0",
            national_id: "19901234567890123456",
            guarantor_name: "Asha",
            guarantor_phone: "0754000111",
            vehicle_reg: "",
          },
        },
        {
          url: "/api/payments/marejesho_payment.php",
          style: "form",
          fields: {
            user_id: uid,
            loan_id: String(loanId),
            amount: "20000.0",
            phone_number: "0754123456",
            network_provider: "Mpesa",
            currency: "TZS",
          },
        },
      ];
    });
    after(() => t.close());

    function request(endpoint: Endpoint, fields: Record<string, string>): InjectOptions {
      const auth = bearer(token);
      if (endpoint.style === "query") {
        return {
          method: "GET",
          url: `${endpoint.url}?${new URLSearchParams(fields)}`,
          headers: auth,
        };
      }
      const body = endpoint.style === "form" ? form(fields) : multipart(fields);
      return {
        method: "POST",
        url: endpoint.url,
        payload: body.payload,
        headers: { ...body.headers, ...auth },
      };
    }

    /** Requests that are malformed whatever the data; each must be refused. */
    function variants(endpoint: Endpoint): Array<[string, InjectOptions]> {
      const names = Object.keys(endpoint.fields);
      const list: Array<[string, InjectOptions]> = [];
      for (const name of names) {
        const { [name]: _, ...rest } = endpoint.fields;
        list.push([`without ${name}`, request(endpoint, rest)]);
        list.push([
          `${name} with NUL`,
          request(endpoint, { ...endpoint.fields, [name]: "a\u0000b" }),
        ]);
      }
      list.push(["an extra field", request(endpoint, { ...endpoint.fields, role: "1" })]);
      if (endpoint.style === "query") return list;
      const auth = bearer(token);
      const post = (payload: string | Buffer, type: string | null): InjectOptions => ({
        method: "POST",
        url: endpoint.url,
        payload,
        headers: { ...(type === null ? {} : { "content-type": type }), ...auth },
      });
      const formText = new URLSearchParams(endpoint.fields).toString();
      list.push(
        ["a form body labelled JSON", post(formText, "application/json")],
        [
          "the fields as JSON",
          {
            ...post("", null),
            ...json(endpoint.fields),
            headers: { ...json(endpoint.fields).headers, ...auth },
          },
        ],
        ["a JSON array", post("[1,2]", "application/json")],
        ["plain text", post(formText, "text/plain")],
        ["no content type", post(formText, null)],
        ["a broken multipart body", post("--x\r\nnonsense", "multipart/form-data; boundary=x")],
        [
          "a body over the limit",
          post(`a=${"x".repeat(200_000)}`, "application/x-www-form-urlencoded"),
        ],
        ["a repeated field", post(`${formText}&${formText}`, "application/x-www-form-urlencoded")],
      );
      if (endpoint.style === "multipart") {
        list.push(["a form body", post(formText, "application/x-www-form-urlencoded")]);
        const wrongFile = multipart(endpoint.fields, {
          field: "other_file",
          filename: "a.png",
          data: Buffer.from("x"),
        });
        list.push([
          "a file under another name",
          {
            method: "POST",
            url: endpoint.url,
            payload: wrongFile.payload,
            headers: { ...wrongFile.headers, ...auth },
          },
        ]);
        const script = multipart(endpoint.fields, {
          field: endpoint.file ?? "",
          filename: "../../evil.png",
          data: Buffer.from("#!/bin/sh\nrm -rf /\n"),
        });
        list.push([
          "a script named like a photo",
          {
            method: "POST",
            url: endpoint.url,
            payload: script.payload,
            headers: { ...script.headers, ...auth },
          },
        ]);
      } else {
        list.push([
          "a multipart body",
          request({ ...endpoint, style: "multipart" }, endpoint.fields),
        ]);
      }
      return list;
    }

    async function counts() {
      const result: Record<string, number> = {};
      for (const table of GUARDED) {
        const row = await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        result[table] = Number(row.n);
      }
      return result;
    }

    it("answers every malformed request with a 4xx refusal and stores nothing", async () => {
      const before = await counts();
      for (const endpoint of endpoints) {
        for (const [name, options] of variants(endpoint)) {
          const reply = await t.app.inject(options);
          const { status } = refusal(reply);
          assert.ok(
            status >= 400 && status < 500,
            `${endpoint.url} ${name}: ${status} ${reply.body}`,
          );
        }
      }
      assert.deepEqual(await counts(), before);
    });

    it("treats hostile text in any field as data: a JSON answer, never a fault", async () => {
      const before = await counts();
      for (const endpoint of endpoints) {
        for (const name of Object.keys(endpoint.fields)) {
          for (const value of HOSTILE) {
            const reply = await t.app.inject(
              request(endpoint, { ...endpoint.fields, [name]: value }),
            );
            assert.ok(
              reply.statusCode < 500,
              `${endpoint.url} ${name}=${value.slice(0, 20)}: ${reply.body}`,
            );
            assert.equal(typeof reply.json<{ success: unknown }>().success, "boolean");
          }
        }
      }
      assert.deepEqual(await counts(), before);
      const log = t.logs.join("");
      assert.ok(!log.includes('"level":50'), "no unexpected error was logged");
    });

    it("answers unknown service paths with a JSON 404 and never serves the data folder", async () => {
      for (const url of [
        "/api/nothing.php",
        "/api/admin/../login.php.bak",
        "/uploads/nothing.png",
      ]) {
        assert.equal(refusal(await t.app.inject({ url })).status, 404, url);
      }
      for (const url of [
        "/uploads/../zeko.sqlite",
        "/uploads/%2e%2e/zeko.sqlite",
        "/../zeko.sqlite",
      ]) {
        const reply = await t.app.inject({ url });
        assert.ok(!reply.rawPayload.subarray(0, 16).toString().startsWith("SQLite format"), url);
      }
    });
  });
}
