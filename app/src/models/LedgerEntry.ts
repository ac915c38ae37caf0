import type { JsonObject } from "../json";
import { integer, stringOrNone, textForm } from "./parse";

/** What a line of a loan's account is: the amount owed, money received, or a reversal. */
export type EntryKind = "loan" | "repayment_cash" | "repayment_mobile" | "reversal";

const KINDS: readonly EntryKind[] = ["loan", "repayment_cash", "repayment_mobile", "reversal"];

/** A ledger line's own id, its kind, and its links to reversals and to a waiting correction. */
export interface EntryLinks {
  /** The repayment's or reversal's own id; null for the loan line. */
  readonly id: number | null;
  readonly kind: EntryKind;
  /** The entry a reversal takes back. */
  readonly reversesId: number | null;
  /** The reversal that took this entry back. */
  readonly reversalId: number | null;
  /** A request to reverse this entry, waiting for a decision. */
  readonly pendingCorrectionId: number | null;
  /** The staff member who approved the loan, took the cash or approved the reversal. */
  readonly recordedByName: string | null;
}

function kindOf(value: JsonObject[string]): EntryKind {
  const text = textForm(value);
  const kind = KINDS.find((k) => k === text);
  if (kind === undefined) throw new SyntaxError(`Not an entry kind: ${text}`);
  return kind;
}

const idOrNone = (value: JsonObject[string]) =>
  value === undefined || value === null ? null : integer(value);

/** The links of a ledger line of the day's repayments or of a statement. */
export function entryLinksOf(o: JsonObject): EntryLinks {
  return {
    id: idOrNone(o.id),
    kind: kindOf(o.kind),
    reversesId: idOrNone(o.reverses_id),
    reversalId: idOrNone(o.reversal_id),
    pendingCorrectionId: idOrNone(o.pending_correction_id),
    recordedByName: stringOrNone(o.recorded_by_name),
  };
}

/**
 * Where a line stands for a correction: a cash entry that may be reversed, one already reversed,
 * one with a request waiting, or a line no correction applies to (the loan, mobile money, which
 * the network moved, and reversals themselves).
 */
export type Standing = "reversible" | "reversed" | "pending" | "fixed";

export function standingOf(entry: EntryLinks): Standing {
  if (entry.kind !== "repayment_cash" || entry.id === null) return "fixed";
  if (entry.reversalId !== null) return "reversed";
  if (entry.pendingCorrectionId !== null) return "pending";
  return "reversible";
}
