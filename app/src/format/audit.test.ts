import { parseJsonObject } from "../json";
import { AuditEntry } from "../models/AuditEntry";
import { AUDIT_ACTION_LABELS, auditLineText } from "./audit";

let nextId = 1;
function entry(action: string, subject: string, details: object = {}) {
  return {
    id: nextId++,
    at: "2026-03-31 14:05:09",
    staff_id: 2,
    staff_name: "Baraka Ali",
    action,
    subject,
    details,
    client_ip: "10.0.0.7",
  };
}

// Every action the service records, and the line it makes, its label first.
const LINES: [ReturnType<typeof entry>, string][] = [
  [entry("sign_in", "user:2"), "Aliingia"],
  [entry("sign_out", "user:2"), "Alitoka"],
  [
    entry("approve_loan", "loan:12", { loan_id: 12, user_id: 5, amount: 50000, fee: 5000 }),
    "Aliidhinisha mkopo #12 wa TZS 50,000.00",
  ],
  [entry("reject_loan", "loan:13", { amount: 20000 }), "Alikataa mkopo #13 wa TZS 20,000.00"],
  [
    entry("cash_repayment", "repayment:9", { loan_id: 12, amount: 5000, balance_after: 45000 }),
    "Alipokea rejesho taslimu #9 la TZS 5,000.00 kwa mkopo #12 (deni lililobaki TZS 45,000.00)",
  ],
  [
    entry("refund_credit", "user:5", { user_id: 5, amount: 1500, credit_ids: [3] }),
    "Alirejesha salio la TZS 1,500.00 kwa mteja #5",
  ],
  [
    entry("add_range", "range:3", { range_id: 3, amount: 135000, repayment_days: 7 }),
    "Aliongeza kiwango #3 (TZS 135,000.00, siku 7)",
  ],
  [
    entry("update_range", "range:3", {
      range_id: 3,
      before: { amount: 135000, repayment_days: 7 },
      after: { amount: 140000, repayment_days: 5 },
    }),
    "Alibadilisha kiwango #3 (TZS 135,000.00, siku 7 → TZS 140,000.00, siku 5)",
  ],
  [
    entry("retire_range", "range:3", { amount: 140000, repayment_days: 5 }),
    "Aliondoa kiwango #3 (TZS 140,000.00, siku 5)",
  ],
  [
    entry("add_staff", "user:8", { user_id: 8, name: "Neema Said", phone: "0713000000" }),
    "Aliongeza mfanyakazi Neema Said (0713000000)",
  ],
  [
    entry("remove_staff", "user:8", { user_id: 8, name: "Neema Said" }),
    "Aliondoa mfanyakazi Neema Said",
  ],
  [
    entry("delete_customer", "user:6", { user_id: 6, name: "Ali Musa", phone: "0714000000" }),
    "Alifuta mteja Ali Musa (0714000000)",
  ],
  [
    entry("request_correction", "correction:2", {
      repayment_id: 9,
      loan_id: 12,
      amount: 5000,
      reason: "Kiasi kimekosewa",
    }),
    "Aliomba marekebisho #2 ya rejesho #9 la TZS 5,000.00 kwa mkopo #12",
  ],
  [
    entry("approve_correction", "correction:2", {
      repayment_id: 9,
      loan_id: 12,
      amount: 5000,
      reversal_id: 10,
      reopened: true,
    }),
    "Aliidhinisha marekebisho #2 ya rejesho #9 la TZS 5,000.00 kwa mkopo #12 (mkopo umefunguliwa tena)",
  ],
  [
    entry("reject_correction", "correction:3", { repayment_id: 11, amount: 700, note: "Sawa" }),
    "Alikataa marekebisho #3 ya rejesho #11 la TZS 700.00",
  ],
  [entry("export", "export:ledger", { from: "2026-03-01", rows: 40 }), "Alipakua taarifa ledger"],
];

test.each(LINES.map(([e, line]) => [e.action, e, line] as const))(
  "%s is written in words",
  (_action, e, line) => {
    expect(auditLineText(AuditEntry.fromJson(parseJsonObject(JSON.stringify(e))))).toBe(line);
  },
);

test("every action the service records has its line", () => {
  expect(LINES.map(([e]) => e.action)).toEqual(Object.keys(AUDIT_ACTION_LABELS));
});

test("an action this app does not know is written under its own name", () => {
  const e = { ...LINES[0][0], action: "close_day", subject: "day:3" };
  expect(auditLineText(AuditEntry.fromJson(parseJsonObject(JSON.stringify(e))))).toBe(
    "close_day #3",
  );
});
