import type { EntryKind, Standing } from "../models/LedgerEntry";
import type { LoanState } from "../models/Statement";

// Ledger lines as the screens and the printed reports name them.

/** "Rejesho taslimu", or for a reversal the entry it takes back: "Kubatilisha rejesho #12". */
export function entryKindText(kind: EntryKind, reversesId: number | null): string {
  switch (kind) {
    case "loan":
      return "Mkopo";
    case "repayment_cash":
      return "Rejesho taslimu";
    case "repayment_mobile":
      return "Rejesho kwa simu";
    case "reversal":
      return reversesId === null ? "Kubatilisha rejesho" : `Kubatilisha rejesho #${reversesId}`;
  }
}

/**
 * How the money came: "taslimu" (cash at the office) or "simu" (mobile money); a reversal takes
 * back a cash entry, so it is cash too. Null for the loan line.
 */
export function methodText(kind: EntryKind): string | null {
  switch (kind) {
    case "loan":
      return null;
    case "repayment_cash":
    case "reversal":
      return "taslimu";
    case "repayment_mobile":
      return "simu";
  }
}

/** What a cash entry's row says instead of "Batilisha" when it cannot be asked for again. */
export function standingText(standing: Standing): string | null {
  switch (standing) {
    case "reversed":
      return "Limebatilishwa";
    case "pending":
      return "Ombi la kubatilisha linasubiri uamuzi";
    case "reversible":
    case "fixed":
      return null;
  }
}

const CREDIT_REASONS: Readonly<Record<string, string>> = {
  overpaid: "Malipo yalizidi deni",
  "loan-closed": "Mkopo ulikuwa umeshalipwa",
  "loan-missing": "Mkopo haupo tena",
};

/** Why a payment became credit, in words; a reason this app does not know as the service wrote it. */
export function creditReasonText(reason: string): string {
  return CREDIT_REASONS[reason] ?? reason;
}

const LOAN_STATES: Readonly<Record<LoanState, string>> = {
  pending: "Ombi linasubiri uamuzi",
  expired: "Muda wa ombi umekwisha",
  declined: "Ombi limekataliwa",
  open: "Haujalipwa",
  paid: "Umelipwa",
};

/** Where a loan of a statement stands, in words. */
export function loanStateText(state: LoanState): string {
  return LOAN_STATES[state];
}
