import type { AuditEntry, RangeTerms } from "../models/AuditEntry";
import { formatTzsCurrency } from "./money";

/** The audit trail's actions in the service's order, each with its Swahili label. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  sign_in: "Aliingia",
  sign_out: "Alitoka",
  approve_loan: "Aliidhinisha mkopo",
  reject_loan: "Alikataa mkopo",
  cash_repayment: "Alipokea rejesho taslimu",
  refund_credit: "Alirejesha salio",
  add_range: "Aliongeza kiwango",
  update_range: "Alibadilisha kiwango",
  retire_range: "Aliondoa kiwango",
  add_staff: "Aliongeza mfanyakazi",
  remove_staff: "Aliondoa mfanyakazi",
  delete_customer: "Alifuta mteja",
  request_correction: "Aliomba marekebisho",
  approve_correction: "Aliidhinisha marekebisho",
  reject_correction: "Alikataa marekebisho",
  export: "Alipakua taarifa",
};

/** The action's label; an action this app does not know under its own name. */
export function auditActionLabel(action: string): string {
  return AUDIT_ACTION_LABELS[action] ?? action;
}

const money = (amount: number | null) => (amount === null ? null : formatTzsCurrency(amount));

function termsText(terms: RangeTerms | null): string | null {
  if (terms === null) return null;
  const parts = [
    money(terms.amount),
    terms.repaymentDays === null ? null : `siku ${terms.repaymentDays}`,
  ];
  return parts.filter((p) => p !== null).join(", ");
}

/** What the entry was about, after the label: "#12 wa TZS 50,000.00", "Asha Juma (0712…)". */
function objectText(entry: AuditEntry): string[] {
  const f = entry.facts;
  const id = entry.subjectId;
  const own = id === null ? [] : [`#${id}`];
  const person = f.name === null ? [] : [f.phone === null ? f.name : `${f.name} (${f.phone})`];
  switch (entry.action) {
    case "sign_in":
    case "sign_out":
      return [];
    case "approve_loan":
    case "reject_loan":
      return [...own, ...(f.amount === null ? [] : [`wa ${money(f.amount)}`])];
    case "cash_repayment":
      return [
        ...own,
        ...(f.amount === null ? [] : [`la ${money(f.amount)}`]),
        ...(f.loanId === null ? [] : [`kwa mkopo #${f.loanId}`]),
        ...(f.balanceAfter === null ? [] : [`(deni lililobaki ${money(f.balanceAfter)})`]),
      ];
    case "refund_credit":
      return [
        ...(f.amount === null ? [] : [`la ${money(f.amount)}`]),
        ...(id === null ? [] : [`kwa mteja #${id}`]),
      ];
    case "add_range":
    case "retire_range": {
      const terms = termsText({ amount: f.amount, repaymentDays: f.repaymentDays });
      return [...own, ...(terms === null || terms === "" ? [] : [`(${terms})`])];
    }
    case "update_range": {
      const before = termsText(f.before);
      const after = termsText(f.after);
      return [...own, ...(before === null || after === null ? [] : [`(${before} → ${after})`])];
    }
    case "add_staff":
    case "remove_staff":
    case "delete_customer":
      return person.length > 0 ? person : own;
    case "request_correction":
    case "approve_correction":
    case "reject_correction":
      return [
        ...own,
        ...(f.repaymentId === null ? [] : [`ya rejesho #${f.repaymentId}`]),
        ...(f.amount === null ? [] : [`la ${money(f.amount)}`]),
        ...(f.loanId === null ? [] : [`kwa mkopo #${f.loanId}`]),
        ...(f.reopened ? ["(mkopo umefunguliwa tena)"] : []),
        ...(f.ownRequest ? ["(ombi lake mwenyewe)"] : []),
      ];
    case "export":
      return [entry.subject.replace(/^export:/, "")];
    default:
      return own;
  }
}

/** The entry in words: the label and what it was about ("Aliidhinisha mkopo #12 wa TZS …"). */
export function auditLineText(entry: AuditEntry): string {
  return [auditActionLabel(entry.action), ...objectText(entry)].join(" ");
}

/** The reason or note the staff member wrote with it, quoted; null when there is none. */
export function auditRemarkText(entry: AuditEntry): string | null {
  const { reason, note } = entry.facts;
  if (reason !== null) return `Sababu: "${reason}"`;
  if (note !== null) return `Maelezo: "${note}"`;
  return null;
}
