import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import ExcelJS from "exceljs";
import type { LightMyRequestResponse } from "fastify";
import { DATE_MESSAGES } from "../src/http/dates.js";
import { EXPORT_MESSAGES } from "../src/domain/exports.js";
import { csvText, exportStream, sheetBacklog } from "../src/exports/writer.js";
import { DAY_MS, localDate } from "../src/time.js";
import { darTime, setUser, signedIn, type SignedIn } from "./adminFixtures.js";
import { addLoan } from "./fixtures.js";
import { addUser, form, refusal, startTestApp, testDatabases, type TestApp } from "./helpers.js";

const BOM = "\uFEFF";

/** The header and rows of a CSV file as RFC 4180 reads them. */
function parseCsv(text: string): string[][] {
  assert.ok(text.startsWith(BOM), "the file starts with a byte-order mark");
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = BOM.length; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i += 1;
    } else {
      assert.notEqual(c, "\n", "a bare LF outside quotes");
      cell += c;
    }
  }
  assert.equal(cell, "", "the file ends with CRLF");
  return rows;
}

/** Rows as objects by the header's names. */
function records(text: string): { header: string[]; rows: Record<string, string>[] } {
  const [header, ...rows] = parseCsv(text);
  return {
    header,
    rows: rows.map((r) => Object.fromEntries(header.map((name, i) => [name, r[i]]))),
  };
}

describe("CSV text cells", () => {
  const cases: [string, string][] = [
    ["Juma Mwinyi", "Juma Mwinyi"],
    ["Asha, Said", '"Asha, Said"'],
    ['"Mama" Ngozi', '"""Mama"" Ngozi"'],
    ["line\nbreak", '"line\nbreak"'],
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["+255712345678", "'+255712345678"],
    ["-5", "'-5"],
    ["@Bakari", "'@Bakari"],
    ["\tTab", "'\tTab"],
    ["\rReturn", '"\'\rReturn"'],
    ['=HYPERLINK("x"),1', `"'=HYPERLINK(""x""),1"`],
    ["", ""],
  ];
  for (const [value, written] of cases) {
    it(`writes ${JSON.stringify(value)} as ${JSON.stringify(written)}`, () => {
      assert.equal(csvText(value), written);
    });
  }
});

describe("XLSX writer", () => {
  it("goes on in another sheet, header again, past a sheet's last row", async () => {
    const finished: [number, boolean][] = [];
    async function* batches() {
      yield [{ n: 1 }, { n: 2 }, { n: 3 }];
      yield [{ n: 4 }, { n: 5 }];
    }
    const stream = exportStream({
      format: "xlsx",
      title: "ledger",
      columns: { n: "integer" },
      batches: batches(),
      zone: "Africa/Dar_es_Salaam",
      sheetRows: 2,
      finish: async (rows, complete) => {
        finished.push([rows, complete]);
      },
    });
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    assert.deepEqual(
      workbook.worksheets.map((sheet) => [
        sheet.name,
        sheet
          .getSheetValues()
          .slice(1)
          .map((row) => (row as unknown[])[1]),
      ]),
      [
        ["ledger", ["n", 1, 2]],
        ["ledger (2)", ["n", 3, 4]],
        ["ledger (3)", ["n", 5]],
      ],
    );
    assert.deepEqual(finished, [[5, true]]);
  });

  it("records an export cut short with the rows it had sent", async () => {
    for (const format of ["csv", "xlsx"] as const) {
      const finished: [number, boolean][] = [];
      async function* batches() {
        for (let n = 0; n < 1000; n++) yield [{ n }];
      }
      const stream = exportStream({
        format,
        title: "ledger",
        columns: { n: "integer" },
        batches: batches(),
        zone: "Africa/Dar_es_Salaam",
        finish: async (rows, complete) => {
          finished.push([rows, complete]);
        },
      });
      // The reader goes away after the first bytes.
      await assert.rejects(async () => {
        for await (const chunk of stream) {
          assert.ok((chunk as Buffer).length > 0);
          stream.destroy();
        }
      }, /Premature close/);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(finished.length, 1, format);
      assert.equal(finished[0][1], false, format);
      assert.ok(finished[0][0] < 1000, format);
    }
  });

  it("finds the stream through which exceljs hands a sheet to its zip", () => {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ useStyles: true });
    const sheet = workbook.addWorksheet("x");
    sheet.addRow([1]).commit();
    assert.notEqual(sheetBacklog(sheet), null);
  });
});

for (const database of testDatabases()) {
  describe(`exports (${database.name})`, () => {
    let t: TestApp;
    let staff: SignedIn;
    const ids: Record<string, number> = {};
    const phones: Record<string, string> = {};

    before(async () => {
      t = await startTestApp(database);
      staff = await signedIn(t.app, 1);
      await setUser(t.app.db, staff.id, { first_name: "Neema", last_name: "Afisa" });
      const people: [string, string, string, string][] = [
        ["comma", "Asha, Said", '"Mama" Ngozi', "2026-11-01 09:00:00"],
        ["formula", "=SUM(A1:A9)", "@Bakari", "2026-11-02 09:00:00"],
        ["plain", "Amani", "Mtwara–Lindi", "2026-11-03 09:00:00"],
      ];
      for (const [key, first, last, registered] of people) {
        const user = await addUser(t.app);
        await setUser(t.app.db, user.id, {
          first_name: first,
          last_name: last,
          created_at: darTime(registered),
        });
        ids[key] = user.id;
        phones[key] = user.phone;
      }
      const db = t.app.db;
      ids.loan1 = await addLoan(db, ids.comma, {
        amountCents: 6_000_000,
        createdAt: darTime("2026-11-10 08:00:00"),
        decidedAt: darTime("2026-11-10 08:10:00"),
        dueAt: darTime("2026-11-17 08:10:00"),
      });
      // Applied one day, approved the next: the loans export dates it by application, the
      // ledger and the profit export by approval.
      ids.loan2 = await addLoan(db, ids.formula, {
        amountCents: 2_000_000,
        createdAt: darTime("2026-11-09 23:50:00"),
        decidedAt: darTime("2026-11-10 00:05:00"),
        dueAt: darTime("2026-11-17 00:05:00"),
      });
      await addLoan(db, ids.plain, { approve: 0, createdAt: darTime("2026-11-10 09:00:00") });
      await addLoan(db, ids.plain, {
        approve: 2,
        createdAt: darTime("2026-11-10 09:30:00"),
        decidedAt: darTime("2026-11-10 09:40:00"),
      });
      await db
        .updateTable("loans")
        .set({ decided_by: staff.id })
        .where("decided_at", "is not", null)
        .execute();
      const repayment = async (
        loanId: number,
        cents: number,
        at: string,
        method: "cash" | "mobile",
        ref: string | null = null,
      ) => {
        const row = await db
          .insertInto("repayments")
          .values({
            loan_id: loanId,
            user_id: loanId === ids.loan1 ? ids.comma : ids.formula,
            amount_cents: cents,
            method,
            recorded_by: method === "cash" ? staff.id : null,
            payment_ref: ref,
            created_at: darTime(at),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await db
          .updateTable("loans")
          .set((eb) => ({ paid_cents: eb("paid_cents", "+", cents) }))
          .where("id", "=", loanId)
          .execute();
        return row.id;
      };
      ids.cash = await repayment(ids.loan1, 600_000, "2026-11-10 12:00:00", "cash");
      ids.mobile = await repayment(ids.loan1, 400_000, "2026-11-10 15:30:00", "mobile", "ZK-abc");
      ids.dayBefore = await repayment(ids.loan2, 100_000, "2026-11-09 23:59:59", "cash");
      ids.dayAfter = await repayment(ids.loan2, 150_000, "2026-11-11 00:00:00", "cash");
      const credit = await db
        .insertInto("customer_credits")
        .values({
          user_id: ids.formula,
          loan_id: ids.loan2,
          amount_cents: 200_000,
          reason: "overpaid",
          payment_ref: "ZK-xyz",
          created_at: darTime("2026-11-10 16:00:00"),
          refunded_at: darTime("2026-11-10 17:00:00"),
          refunded_by: staff.id,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.credit = credit.id;
    });
    after(() => t.close());

    const get = (url: string) =>
      t.app.inject({ method: "GET", url: `/api/admin/export.php?${url}`, headers: staff.headers });

    const csv = async (url: string) => {
      const reply = await get(url);
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.headers["content-type"], "text/csv; charset=utf-8");
      return { reply, ...records(reply.rawPayload.toString("utf8")) };
    };

    const commaName = 'Asha, Said "Mama" Ngozi';
    const formulaName = "=SUM(A1:A9) @Bakari";

    it("writes the ledger of the days asked for, every money entry oldest first", async () => {
      const { reply, header, rows } = await csv(
        "kind=ledger&format=csv&from=2026-11-10&to=2026-11-10",
      );
      assert.equal(
        reply.headers["content-disposition"],
        'attachment; filename="zeko-ledger-2026-11-10-2026-11-10.csv"',
      );
      assert.equal(reply.headers["cache-control"], "no-store");
      assert.deepEqual(header, [
        "entry_id",
        "at",
        "kind",
        "amount",
        "loan_id",
        "customer_id",
        "customer_name",
        "phone",
        "reference",
        "staff_name",
      ]);
      const line = (...cells: (string | number)[]) => cells.map(String);
      assert.deepEqual(
        rows.map((r) => header.map((name) => r[name])),
        [
          line(
            `loan:${ids.loan2}`,
            "2026-11-10 00:05:00",
            "loan",
            "20000.00",
            ids.loan2,
            ids.formula,
            `'${formulaName}`,
            phones.formula,
            "",
            "Neema Afisa",
          ),
          line(
            `loan:${ids.loan1}`,
            "2026-11-10 08:10:00",
            "loan",
            "60000.00",
            ids.loan1,
            ids.comma,
            commaName,
            phones.comma,
            "",
            "Neema Afisa",
          ),
          line(
            `repayment:${ids.cash}`,
            "2026-11-10 12:00:00",
            "repayment_cash",
            "6000.00",
            ids.loan1,
            ids.comma,
            commaName,
            phones.comma,
            "",
            "Neema Afisa",
          ),
          line(
            `repayment:${ids.mobile}`,
            "2026-11-10 15:30:00",
            "repayment_mobile",
            "4000.00",
            ids.loan1,
            ids.comma,
            commaName,
            phones.comma,
            "ZK-abc",
            "",
          ),
          line(
            `credit:${ids.credit}`,
            "2026-11-10 16:00:00",
            "credit",
            "2000.00",
            ids.loan2,
            ids.formula,
            `'${formulaName}`,
            phones.formula,
            "ZK-xyz",
            "",
          ),
          line(
            `refund:${ids.credit}`,
            "2026-11-10 17:00:00",
            "refund",
            "-2000.00",
            ids.loan2,
            ids.formula,
            `'${formulaName}`,
            phones.formula,
            `credit:${ids.credit}`,
            "Neema Afisa",
          ),
        ],
      );
      // As written: quotes where RFC 4180 needs them, the guard inside them.
      const text = reply.rawPayload.toString("utf8");
      assert.ok(text.includes(`,"Asha, Said ""Mama"" Ngozi",`));
      assert.ok(text.includes(`,'=SUM(A1:A9) @Bakari,`));
      assert.ok(text.includes(",-2000.00,"), "a negative amount is never guarded");
    });

    it("agrees with the day's repayments report on every day", async () => {
      for (const day of ["2026-11-09", "2026-11-10", "2026-11-11"]) {
        const { rows } = await csv(`kind=ledger&from=${day}&to=${day}`);
        const cents = rows
          .filter((r) => ["repayment_cash", "repayment_mobile", "reversal"].includes(r.kind))
          .reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
        const report = await t.app.inject({
          method: "GET",
          url: `/api/admin/get_repayments_today.php?day=${day}`,
          headers: staff.headers,
        });
        assert.equal(cents / 100, report.json<{ total: number }>().total, day);
      }
    });

    it("writes the loans applied for on the days, as the loans report lists them", async () => {
      const { header, rows } = await csv("kind=loans&from=2026-11-10&to=2026-11-10");
      assert.deepEqual(header, [
        "loan_id",
        "applied_at",
        "decided_at",
        "status",
        "amount",
        "fee",
        "balance",
        "due_at",
        "customer_id",
        "customer_name",
        "phone",
        "decided_by_name",
      ]);
      assert.deepEqual(rows, [
        {
          loan_id: String(ids.loan1),
          applied_at: "2026-11-10 08:00:00",
          decided_at: "2026-11-10 08:10:00",
          status: "Unpaid",
          amount: "60000.00",
          fee: "6000.00",
          balance: "50000.00",
          due_at: "2026-11-17 08:10:00",
          customer_id: String(ids.comma),
          customer_name: commaName,
          phone: phones.comma,
          decided_by_name: "Neema Afisa",
        },
      ]);
      const before = await csv("kind=loans&from=2026-11-09&to=2026-11-09");
      assert.deepEqual(
        before.rows.map((r) => r.loan_id),
        [String(ids.loan2)],
      );
    });

    it("writes the repayments and the fees of the days", async () => {
      const repayments = await csv("kind=repayments&from=2026-11-10&to=2026-11-11");
      assert.deepEqual(repayments.header, [
        "repayment_id",
        "at",
        "kind",
        "amount",
        "loan_id",
        "customer_name",
        "phone",
        "reference",
        "staff_name",
      ]);
      assert.deepEqual(
        repayments.rows.map((r) => [
          r.repayment_id,
          r.at,
          r.kind,
          r.amount,
          r.reference,
          r.staff_name,
        ]),
        [
          [String(ids.cash), "2026-11-10 12:00:00", "repayment_cash", "6000.00", "", "Neema Afisa"],
          [String(ids.mobile), "2026-11-10 15:30:00", "repayment_mobile", "4000.00", "ZK-abc", ""],
          [
            String(ids.dayAfter),
            "2026-11-11 00:00:00",
            "repayment_cash",
            "1500.00",
            "",
            "Neema Afisa",
          ],
        ],
      );
      const profit = await csv("kind=profit&from=2026-11-10&to=2026-11-10");
      assert.deepEqual(profit.header, [
        "loan_id",
        "decided_at",
        "amount",
        "fee",
        "customer_name",
        "phone",
        "decided_by_name",
      ]);
      assert.deepEqual(
        profit.rows.map((r) => [r.loan_id, r.decided_at, r.fee, r.customer_name]),
        [
          [String(ids.loan2), "2026-11-10 00:05:00", "2000.00", `'${formulaName}`],
          [String(ids.loan1), "2026-11-10 08:10:00", "6000.00", commaName],
        ],
      );
    });

    it("writes the days' cash by staff member with the mobile money apart", async () => {
      const day = await csv("kind=cashup&from=2026-11-10&to=2026-11-10");
      assert.deepEqual(day.header, [
        "staff_name",
        "cash_count",
        "cash_amount",
        "reversal_amount",
        "mobile_count",
        "mobile_amount",
      ]);
      const cells = (rows: Record<string, string>[]) => rows.map((r) => Object.values(r));
      assert.deepEqual(cells(day.rows), [
        ["Neema Afisa", "1", "6000.00", "0.00", "0", "0.00"],
        ["", "0", "0.00", "0.00", "1", "4000.00"],
      ]);
      const cashUp = await t.app.inject({
        method: "GET",
        url: "/api/admin/cash_up.php?day=2026-11-10",
        headers: staff.headers,
      });
      assert.deepEqual(cashUp.json<{ totals: object }>().totals, {
        cash_count: 1,
        cash_amount: 6_000,
        reversal_count: 0,
        reversal_amount: 0,
        mobile_count: 1,
        mobile_amount: 4_000,
        total: 10_000,
      });
      assert.equal(
        day.reply.headers["content-disposition"],
        'attachment; filename="zeko-cashup-2026-11-10-2026-11-10.csv"',
      );
      const days = await csv("kind=cashup&from=2026-11-09&to=2026-11-11");
      assert.deepEqual(cells(days.rows), [
        ["Neema Afisa", "3", "8500.00", "0.00", "0", "0.00"],
        ["", "0", "0.00", "0.00", "1", "4000.00"],
      ]);
    });

    it("writes the unpaid loans and the customers as of now", async () => {
      const before = Date.now();
      const unpaid = await csv("kind=unpaid&format=csv");
      const later = Date.now();
      const today = unpaid.reply.headers["content-disposition"] as string;
      assert.match(today, /^attachment; filename="zeko-unpaid-\d{4}-\d{2}-\d{2}\.csv"$/);
      assert.deepEqual(unpaid.header, [
        "loan_id",
        "customer_name",
        "phone",
        "amount",
        "balance",
        "due_at",
        "days_past_due",
      ]);
      const late = (due: string) =>
        [before, later].map((now) => String(Math.floor((now - darTime(due)) / DAY_MS)));
      assert.deepEqual(
        unpaid.rows.map((r) => [r.loan_id, r.customer_name, r.amount, r.balance, r.due_at]),
        [
          [String(ids.loan2), `'${formulaName}`, "20000.00", "17500.00", "2026-11-17 00:05:00"],
          [String(ids.loan1), commaName, "60000.00", "50000.00", "2026-11-17 08:10:00"],
        ],
      );
      assert.ok(late("2026-11-17 00:05:00").includes(unpaid.rows[0].days_past_due));
      assert.ok(late("2026-11-17 08:10:00").includes(unpaid.rows[1].days_past_due));

      const customers = await csv("kind=customers");
      assert.deepEqual(customers.header, [
        "customer_id",
        "first_name",
        "last_name",
        "phone",
        "email",
        "registered_at",
        "loans",
        "balance",
        "credit",
      ]);
      const mine = customers.rows.filter((r) =>
        [ids.comma, ids.formula, ids.plain].map(String).includes(r.customer_id),
      );
      assert.deepEqual(
        mine.map((r) => [r.first_name, r.last_name, r.registered_at, r.loans, r.balance, r.credit]),
        [
          ["Asha, Said", '"Mama" Ngozi', "2026-11-01 09:00:00", "1", "50000.00", "0.00"],
          ["'=SUM(A1:A9)", "'@Bakari", "2026-11-02 09:00:00", "1", "17500.00", "0.00"],
          ["Amani", "Mtwara–Lindi", "2026-11-03 09:00:00", "0", "0.00", "0.00"],
        ],
      );
      assert.ok(
        customers.rows.every((r) => r.customer_id !== String(staff.id)),
        "staff are not customers",
      );
    });

    it("writes a workbook with the same columns: bold frozen header, amounts as numbers, times as dates", async () => {
      const reply = await get("kind=ledger&format=xlsx&from=2026-11-10&to=2026-11-10");
      assert.equal(reply.statusCode, 200);
      assert.equal(
        reply.headers["content-type"],
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      );
      assert.equal(
        reply.headers["content-disposition"],
        'attachment; filename="zeko-ledger-2026-11-10-2026-11-10.xlsx"',
      );
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
      const sheet = workbook.getWorksheet("ledger");
      assert.ok(sheet !== undefined);
      assert.equal(sheet.rowCount, 7);
      const header = sheet.getRow(1);
      assert.deepEqual((header.values as unknown[]).slice(1), [
        "entry_id",
        "at",
        "kind",
        "amount",
        "loan_id",
        "customer_id",
        "customer_name",
        "phone",
        "reference",
        "staff_name",
      ]);
      assert.equal(header.getCell(1).font?.bold, true);
      assert.deepEqual(
        sheet.views.map((v) => [v.state, (v as { ySplit?: number }).ySplit]),
        [["frozen", 1]],
      );
      const first = sheet.getRow(2);
      // The service zone's wall-clock time, as the CSV writes it.
      assert.deepEqual(first.getCell("B").value, new Date(Date.UTC(2026, 10, 10, 0, 5, 0)));
      assert.equal(first.getCell("B").numFmt, "yyyy-mm-dd hh:mm:ss");
      assert.equal(first.getCell("D").value, 20000);
      assert.equal(first.getCell("D").numFmt, "#,##0.00");
      assert.equal(first.getCell("E").value, ids.loan2);
      // Text stays text: a name that looks like a formula is not one in a workbook.
      assert.equal(first.getCell("G").value, formulaName);
      assert.equal(first.getCell("G").type, ExcelJS.ValueType.String);
      assert.equal(first.getCell("I").value, null);
      assert.equal(sheet.getRow(7).getCell("D").value, -2000);
      assert.equal(sheet.getRow(3).getCell("G").value, commaName);
    });

    it("writes reversals in the ledger and the repayments, and still agrees with the report", async () => {
      const second = await signedIn(t.app, 1);
      await setUser(t.app.db, second.id, { first_name: "Baraka", last_name: "Mollel" });
      const post = (path: string, who: SignedIn, fields: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url: path,
          payload: form(fields).payload,
          headers: { ...form(fields).headers, ...who.headers },
        });
      const cash = await post("/api/admin/repayment_api.php", staff, {
        loan_id: String(ids.loan1),
        user_id: String(ids.comma),
        amount: "2500",
      });
      assert.equal(cash.statusCode, 200, cash.body);
      const entry = await t.app.db
        .selectFrom("repayments")
        .select("id")
        .where("loan_id", "=", ids.loan1)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      const asked = await post("/api/admin/request_correction.php", staff, {
        repayment_id: String(entry.id),
        reason: "Kiasi kiliandikwa vibaya",
      });
      assert.equal(asked.statusCode, 200, asked.body);
      const { correction } = asked.json<{ correction: { id: number } }>();
      const decided = await post("/api/admin/decide_correction.php", second, {
        correction_id: String(correction.id),
        decision: "approve",
      });
      assert.equal(decided.statusCode, 200, decided.body);
      const reversal = await t.app.db
        .selectFrom("repayments")
        .select("id")
        .where("reverses_id", "=", entry.id)
        .executeTakeFirstOrThrow();

      const today = localDate(Date.now(), "Africa/Dar_es_Salaam");
      const ledger = await csv(`kind=ledger&from=${today}&to=${today}`);
      assert.deepEqual(
        ledger.rows.map((r) => [r.entry_id, r.kind, r.amount, r.reference, r.staff_name]),
        [
          [`repayment:${entry.id}`, "repayment_cash", "2500.00", "", "Neema Afisa"],
          [
            `repayment:${reversal.id}`,
            "reversal",
            "-2500.00",
            `repayment:${entry.id}`,
            "Baraka Mollel",
          ],
        ],
      );
      const repayments = await csv(`kind=repayments&from=${today}&to=${today}`);
      assert.deepEqual(
        repayments.rows.map((r) => [r.repayment_id, r.kind, r.amount, r.reference]),
        [
          [String(entry.id), "repayment_cash", "2500.00", ""],
          [String(reversal.id), "reversal", "-2500.00", `repayment:${entry.id}`],
        ],
      );
      const report = await t.app.inject({
        method: "GET",
        url: `/api/admin/get_repayments_today.php?day=${today}`,
        headers: staff.headers,
      });
      const sum = ledger.rows
        .filter((r) => ["repayment_cash", "repayment_mobile", "reversal"].includes(r.kind))
        .reduce((total, r) => total + Math.round(Number(r.amount) * 100), 0);
      assert.equal(sum / 100, report.json<{ total: number }>().total);
      // The cash-up puts the reversal against the one who took the cash, and adds up the same.
      const cashUp = await csv(`kind=cashup&from=${today}&to=${today}`);
      assert.deepEqual(
        cashUp.rows.map((r) => Object.values(r)),
        [
          ["Neema Afisa", "1", "2500.00", "-2500.00", "0", "0.00"],
          ["", "0", "0.00", "0.00", "0", "0.00"],
        ],
      );
    });

    it("records every export in the audit trail, and exports the trail", async () => {
      const before = await t.app.db.selectFrom("audit_log").select("id").execute();
      await csv("kind=loans&from=2026-11-10&to=2026-11-10");
      await get("kind=unpaid&format=xlsx");
      const entries = await t.app.db
        .selectFrom("audit_log")
        .selectAll()
        .where("id", "not in", before.length === 0 ? [0] : before.map((r) => r.id))
        .orderBy("id")
        .execute();
      assert.deepEqual(
        entries.map((e) => [e.staff_id, e.staff_name, e.action, e.subject, JSON.parse(e.details)]),
        [
          [
            staff.id,
            "Neema Afisa",
            "export",
            "export:loans",
            {
              kind: "loans",
              format: "csv",
              from: "2026-11-10",
              to: "2026-11-10",
              rows: 1,
              complete: true,
            },
          ],
          [
            staff.id,
            "Neema Afisa",
            "export",
            "export:unpaid",
            { kind: "unpaid", format: "xlsx", from: null, to: null, rows: 2, complete: true },
          ],
        ],
      );
      const today = localDate(Date.now(), "Africa/Dar_es_Salaam");
      const audit = await csv(`kind=audit&from=${today}&to=${today}`);
      assert.deepEqual(audit.header, [
        "entry_id",
        "at",
        "staff_name",
        "action",
        "subject",
        "details",
        "client_ip",
      ]);
      const exported = audit.rows.find((r) => r.entry_id === String(entries[0].id));
      assert.deepEqual(
        [exported?.staff_name, exported?.action, exported?.subject],
        ["Neema Afisa", "export", "export:loans"],
      );
      assert.deepEqual(JSON.parse(exported?.details ?? "null"), JSON.parse(entries[0].details));
      assert.ok(audit.rows.some((r) => r.action === "approve_correction"));
      // The trail's own export is recorded once it is whole.
      const last = await t.app.db
        .selectFrom("audit_log")
        .select(["subject", "details"])
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      assert.equal(last.subject, "export:audit");
      assert.equal(JSON.parse(last.details).rows, audit.rows.length);
    });

    it("refuses bad parameters with 400 and sends no file", async () => {
      const cases: [string, string][] = [
        ["", EXPORT_MESSAGES.kind],
        ["kind=everything", EXPORT_MESSAGES.kind],
        ["kind=ledger&kind=loans&from=2026-11-10&to=2026-11-10", EXPORT_MESSAGES.kind],
        ["kind=ledger&format=pdf&from=2026-11-10&to=2026-11-10", EXPORT_MESSAGES.format],
        ["kind=ledger", EXPORT_MESSAGES.days],
        ["kind=repayments&from=2026-11-10", EXPORT_MESSAGES.days],
        ["kind=audit&to=2026-11-10", EXPORT_MESSAGES.days],
        ["kind=loans&from=2026-11-10&to=2026-02-30", DATE_MESSAGES.day],
        ["kind=loans&from=10-11-2026&to=2026-11-10", DATE_MESSAGES.day],
        ["kind=loans&from=2026-11-11&to=2026-11-10", EXPORT_MESSAGES.order],
        ["kind=ledger&from=2025-11-08&to=2026-11-10", EXPORT_MESSAGES.tooLong],
        ["kind=unpaid&from=2026-11-10&to=2026-11-10", EXPORT_MESSAGES.asOf],
        ["kind=customers&to=2026-11-10", EXPORT_MESSAGES.asOf],
      ];
      for (const [query, message] of cases) {
        const reply = await get(query);
        assert.deepEqual(refusal(reply), { status: 400, message }, query);
        assert.match(String(reply.headers["content-type"]), /^application\/json/);
      }
      const unknown: LightMyRequestResponse = await get("kind=unpaid&limit=5");
      assert.equal(unknown.statusCode, 400);
      // 366 days apart is the most a request may span.
      assert.equal((await get("kind=ledger&from=2025-11-09&to=2026-11-10")).statusCode, 200);
    });
  });
}
