import { parseJsonObject } from "../json";
import { AuditEntry } from "./AuditEntry";
import { Correction } from "./Correction";
import { standingOf } from "./LedgerEntry";
import { Repayment } from "./Repayment";
import { Statement } from "./Statement";
import { Summary } from "./Summary";

// Replies as the service gives them (captured from a running service, names and ids kept).

const CORRECTION = {
  id: 1,
  repayment_id: 1,
  loan_id: 1,
  user_id: 3,
  customer_name: "Juma Mwinyi",
  customer_phone: "0710082802",
  amount: 50000,
  repayment_at: "2027-01-02 03:14:23",
  loan_amount: 50000,
  reason: "Kiasi kimekosewa",
  status: "approved",
  requested_by: 1,
  requested_by_name: "Msimamizi Zeko",
  requested_at: "2027-01-02 03:14:23",
  decided_by: 2,
  decided_by_name: "Baraka Ali",
  decided_at: "2027-01-02 03:15:00",
  note: "Sawa",
  reversal_id: 2,
  can_decide: false,
};

const ROW = {
  name: "Juma Mwinyi",
  phone: "0710082802",
  loan_amount: 50000,
  repayment_amount: -50000,
  repayment_date: "2027-01-02 03:14:23",
  id: 2,
  loan_id: 1,
  user_id: 3,
  kind: "reversal",
  reverses_id: 1,
  reversal_id: null,
  pending_correction_id: null,
  recorded_by: 2,
  recorded_by_name: "Baraka Ali",
};

const entry = (kind: string, id: number | null, amount: number, after: number, more = {}) => ({
  kind,
  id,
  at: "2027-01-02 03:14:23+03:00",
  amount,
  balance_after: after,
  reference: null,
  recorded_by: 1,
  recorded_by_name: "Msimamizi Zeko",
  reverses_id: null,
  reversal_id: null,
  pending_correction_id: null,
  ...more,
});

const STATEMENT = {
  success: true,
  customer: { id: 3, first_name: "Juma", last_name: "Mwinyi", phone: "0710082802" },
  balance: 50000,
  credit: 1500,
  loans: [
    {
      id: 1,
      amount: 50000,
      fee: 5000,
      status: "Unpaid",
      approve: 1,
      state: "open",
      created_at: "2027-01-02 03:14:23+03:00",
      due_at: "2027-01-09 03:14:23+03:00",
      balance: 50000,
      entries: [
        entry("loan", null, 50000, 50000),
        entry("repayment_cash", 1, 50000, 0, { reversal_id: 2 }),
        entry("reversal", 2, -50000, 50000, { reverses_id: 1 }),
      ],
    },
  ],
  credits: [
    {
      id: 3,
      loan_id: 9,
      at: "2026-12-21 14:05:00+03:00",
      amount: 1500,
      reason: "overpaid",
      refunded_at: null,
      refunded_by_name: null,
    },
  ],
};

const read = <T>(fromJson: (o: ReturnType<typeof parseJsonObject>) => T, value: object) =>
  fromJson(parseJsonObject(JSON.stringify(value)));

test("a decided correction reads with its decision, who took it and the reversal", () => {
  expect(read(Correction.fromJson, CORRECTION)).toMatchObject({
    id: 1,
    repaymentId: 1,
    amount: 50000,
    status: "approved",
    decidedByName: "Baraka Ali",
    note: "Sawa",
    reversalId: 2,
    canDecide: false,
  });
});

test.each<[string, object, ErrorConstructor]>([
  ["an unknown status", { ...CORRECTION, status: "done" }, SyntaxError],
  ["no can_decide", { ...CORRECTION, can_decide: undefined }, TypeError],
  ["no reason", { ...CORRECTION, reason: null }, TypeError],
])("a correction with %s is a broken reply", (_what, value, error) => {
  expect(() => read(Correction.fromJson, value)).toThrow(error);
});

test("a day's row carries its kind and links; one without them is an older service's", () => {
  const reversal = read(Repayment.fromJson, ROW);
  expect(reversal.repayment_amount).toBe(-50000);
  expect(reversal.entry).toEqual({
    id: 2,
    kind: "reversal",
    reversesId: 1,
    reversalId: null,
    pendingCorrectionId: null,
    recordedByName: "Baraka Ali",
  });
  const { kind: _kind, ...older } = ROW;
  expect(read(Repayment.fromJson, older).entry).toBeNull();
  expect(() => read(Repayment.fromJson, { ...ROW, kind: "refund" })).toThrow(SyntaxError);
});

test.each([
  ["repayment_cash", { id: 1 }, "reversible"],
  ["repayment_cash", { id: 1, reversal_id: 2 }, "reversed"],
  ["repayment_cash", { id: 1, pending_correction_id: 4 }, "pending"],
  ["repayment_mobile", { id: 1 }, "fixed"],
  ["reversal", { id: 2, reverses_id: 1 }, "fixed"],
  ["loan", { id: null }, "fixed"],
])("a %s line with %o is %s for a correction", (kind, links, standing) => {
  const row = read(Repayment.fromJson, { ...ROW, kind, reverses_id: null, ...links });
  expect(row.entry === null ? null : standingOf(row.entry)).toBe(standing);
});

test("a statement reads every loan with its entries in order, and the credits", () => {
  const statement = read(Statement.fromJson, STATEMENT);
  expect(statement.fullName).toBe("Juma Mwinyi");
  expect([statement.balance, statement.credit]).toEqual([50000, 1500]);
  const [loan] = statement.loans;
  expect(loan).toMatchObject({ id: 1, state: "open", balance: 50000 });
  expect(loan.entries.map((e) => [e.kind, e.amount, e.balanceAfter])).toEqual([
    ["loan", 50000, 50000],
    ["repayment_cash", 50000, 0],
    ["reversal", -50000, 50000],
  ]);
  expect(statement.credits[0]).toMatchObject({ loanId: 9, amount: 1500, reason: "overpaid" });
  expect(() =>
    read(Statement.fromJson, { ...STATEMENT, loans: [{ ...STATEMENT.loans[0], state: "gone" }] }),
  ).toThrow(SyntaxError);
});

test("an audit entry keeps the facts a line needs; odd details are missing facts, not errors", () => {
  const entry = read(AuditEntry.fromJson, {
    id: 7,
    at: "2027-01-02 03:14:23",
    staff_id: 2,
    staff_name: "Baraka Ali",
    action: "update_range",
    subject: "range:3",
    details: {
      range_id: 3,
      before: { amount: 50000, repayment_days: 7 },
      after: { amount: "60000", repayment_days: 5 },
      note: 12,
      reopened: "yes",
    },
    client_ip: "127.0.0.1",
  });
  expect(entry.subjectId).toBe(3);
  expect(entry.facts).toMatchObject({
    before: { amount: 50000, repaymentDays: 7 },
    after: { amount: 60000, repaymentDays: 5 },
    note: null,
    reopened: false,
    amount: null,
  });
});

test("the summary counts the corrections waiting, 0 from a service that does not say", () => {
  expect(read(Summary.fromJson, { corrections_pending: 2 }).corrections_pending).toBe(2);
  expect(read(Summary.fromJson, {}).corrections_pending).toBe(0);
});
