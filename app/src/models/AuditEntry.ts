import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from "../json";
import { decimalOf } from "../format/decimal";
import { integer, isJsonBoolean, isJsonString, jsonObject, string, textForm } from "./parse";

/** A loan range's terms as an update recorded them. */
export interface RangeTerms {
  readonly amount: number | null;
  readonly repaymentDays: number | null;
}

/**
 * What an entry's details say, as far as a line in words needs them. Details are whatever the
 * write recorded, so a fact that is missing or of another type is null, never a broken reply.
 */
export interface AuditFacts {
  /** The money involved, in shillings. */
  readonly amount: number | null;
  readonly loanId: number | null;
  readonly userId: number | null;
  readonly repaymentId: number | null;
  readonly reversalId: number | null;
  readonly balanceAfter: number | null;
  readonly repaymentDays: number | null;
  /** A staff member's or customer's name, with the phone where one was recorded. */
  readonly name: string | null;
  readonly phone: string | null;
  readonly reason: string | null;
  readonly note: string | null;
  readonly before: RangeTerms | null;
  readonly after: RangeTerms | null;
  /** An approval that made a paid-off loan owed again. */
  readonly reopened: boolean;
  /** A decision on one's own request, where the office allows it. */
  readonly ownRequest: boolean;
}

const numberOf = (value: JsonValue | undefined): number | null =>
  isLosslessNumber(value) || isJsonString(value) ? decimalOf(textForm(value)) : null;

const idOf = (value: JsonValue | undefined): number | null => {
  const n = numberOf(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
};

const textOf = (value: JsonValue | undefined): string | null =>
  isJsonString(value) && value !== "" ? value : null;

function termsOf(value: JsonValue | undefined): RangeTerms | null {
  if (!isJsonObject(value)) return null;
  const o = value;
  if (!("amount" in o) && !("repayment_days" in o)) return null;
  return { amount: numberOf(o.amount), repaymentDays: idOf(o.repayment_days) };
}

function factsOf(details: JsonObject): AuditFacts {
  return {
    amount: numberOf(details.amount),
    loanId: idOf(details.loan_id),
    userId: idOf(details.user_id),
    repaymentId: idOf(details.repayment_id),
    reversalId: idOf(details.reversal_id),
    balanceAfter: numberOf(details.balance_after),
    repaymentDays: idOf(details.repayment_days),
    name: textOf(details.name),
    phone: textOf(details.phone),
    reason: textOf(details.reason),
    note: textOf(details.note),
    before: termsOf(details.before),
    after: termsOf(details.after),
    reopened: isJsonBoolean(details.reopened) && details.reopened,
    ownRequest: isJsonBoolean(details.own_request) && details.own_request,
  };
}

/** One entry of the audit trail: who did what, when, about which subject ("loan:12"). */
export class AuditEntry {
  constructor(
    readonly id: number,
    /** "yyyy-MM-dd HH:mm:ss" on the service's clock, kept as written. */
    readonly at: string,
    readonly staffId: number,
    /** The name as it was when the entry was written. */
    readonly staffName: string,
    /** One of the service's action names ("approve_loan"); an unknown one is kept as written. */
    readonly action: string,
    readonly subject: string,
    readonly facts: AuditFacts,
    readonly clientIp: string,
  ) {}

  /** The number in the subject ("loan:12" → 12), or null when it names none. */
  get subjectId(): number | null {
    const m = /:(\d+)$/.exec(this.subject);
    return m === null ? null : Number(m[1]);
  }

  static fromJson(o: JsonObject): AuditEntry {
    return new AuditEntry(
      integer(o.id),
      string(o.at),
      integer(o.staff_id),
      string(o.staff_name),
      string(o.action),
      string(o.subject),
      factsOf(jsonObject(o.details)),
      string(o.client_ip),
    );
  }
}
