import { sql, type Kysely, type Migration } from "kysely";
import type { DatabaseTarget } from "../config.js";

/**
 * The dashboard polls its twelve figures every 5 seconds; recounting a million loans each time
 * is far too slow. Triggers keep running totals and 15-minute slots of the day-bound sums in the
 * same transaction as every write, whoever makes it, so they always equal a full recount.
 * Every zone's offset is a whole number of 15 minutes, so a local day or week is a run of slots.
 */
export const SLOT_MS = 15 * 60_000;

type Kind = DatabaseTarget["kind"];
type Side = "new" | "old";
// Migrations see the database as it was when they were written, not as the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A figure a row adds to: `value` is its contribution, written with `R.` for the row. */
interface Term {
  column: string;
  value: string;
}

/** A slot sum a row adds to, in the slot of `time` (null: no slot). */
interface SlotTerm extends Term {
  time: string;
}

interface TableTerms {
  table: string;
  totals: Term[];
  slots: SlotTerm[];
  /** Further statements per event, e.g. the loan's latest repayment time. */
  extra?: Partial<Record<"insert" | "update" | "delete", string[]>>;
}

const on = (side: Side, expression: string) => expression.replaceAll("R.", `${side}.`);

const customer = "case when R.type = 0 and R.active = 1 then 1 else 0 end";
const approved = (value: string) => `case when R.approve = 1 then ${value} else 0 end`;
const open = (value: string) =>
  `case when R.approve = 1 and R.status = 'Unpaid' then ${value} else 0 end`;

const USERS: TableTerms = {
  table: "users",
  totals: [{ column: "customers", value: customer }],
  slots: [{ column: "registered", value: customer, time: "R.created_at" }],
};

const LOANS: TableTerms = {
  table: "loans",
  totals: [
    { column: "approved_cents", value: approved("R.amount_cents") },
    { column: "open_cents", value: open("R.amount_cents - R.paid_cents") },
    { column: "open_count", value: open("1") },
  ],
  slots: [
    { column: "applied_cents", value: approved("R.amount_cents"), time: "R.created_at" },
    {
      column: "fee_cents",
      value: "case when R.approve = 1 and R.decided_at is not null then R.fee_cents else 0 end",
      time: "R.decided_at",
    },
  ],
};

const REPAYMENTS: TableTerms = {
  table: "repayments",
  totals: [],
  slots: [{ column: "repaid_cents", value: "R.amount_cents", time: "R.created_at" }],
  extra: {
    insert: [
      `update loans set last_repaid_at = new.created_at where id = new.loan_id
         and (last_repaid_at is null or last_repaid_at < new.created_at)`,
    ],
    update: [
      `update loans set last_repaid_at =
         (select max(created_at) from repayments where loan_id = old.loan_id)
         where id = old.loan_id`,
      `update loans set last_repaid_at =
         (select max(created_at) from repayments where loan_id = new.loan_id)
         where id = new.loan_id`,
    ],
    delete: [
      `update loans set last_repaid_at =
         (select max(created_at) from repayments where loan_id = old.loan_id)
         where id = old.loan_id`,
    ],
  },
};

/** The triggers as the totals migration first made them. */
const TABLES: TableTerms[] = [USERS, LOANS, REPAYMENTS];

const slotOf = (time: string) => `${time} / ${SLOT_MS}`;

/**
 * The statements of one event. Nothing is written when a row's contributions do not change, so
 * the many writes that leave the figures alone never wait for the totals row.
 */
function statements(terms: TableTerms, event: "insert" | "update" | "delete"): string[] {
  const sides: Side[] =
    event === "insert" ? ["new"] : event === "delete" ? ["old"] : ["old", "new"];
  const delta = (term: Term) =>
    sides.map((s) => `${s === "old" ? "- " : "+ "}(${on(s, term.value)})`).join(" ");
  const out: string[] = [];
  if (terms.totals.length > 0) {
    const sets = terms.totals.map((t) => `${t.column} = ${t.column} ${delta(t)}`).join(", ");
    const changed = terms.totals.map((t) => `(0 ${delta(t)}) <> 0`).join(" or ");
    out.push(`update summary_totals set ${sets} where id = 1 and (${changed})`);
  }
  for (const term of terms.slots) {
    const moved =
      event === "update"
        ? ` and (${on("old", term.time)} is distinct from ${on("new", term.time)}` +
          ` or (${on("old", term.value)}) <> (${on("new", term.value)}))`
        : "";
    if (sides.includes("old")) {
      const value = on("old", term.value);
      out.push(
        `update summary_slots set ${term.column} = ${term.column} - (${value})
           where slot = ${slotOf(on("old", term.time))} and (${value}) <> 0${moved}`,
      );
    }
    if (sides.includes("new")) {
      const value = on("new", term.value);
      const time = on("new", term.time);
      out.push(
        `insert into summary_slots (slot, ${term.column})
           select ${slotOf(time)}, ${value} where (${value}) <> 0 and ${time} is not null${moved}
           on conflict (slot) do update set ${term.column} = summary_slots.${term.column} + excluded.${term.column}`,
      );
    }
  }
  return [...out, ...(terms.extra?.[event] ?? [])];
}

const EVENTS = ["insert", "update", "delete"] as const;

/** The triggers of one table; `replacing` swaps the ones an earlier migration made. */
function triggerSql(kind: Kind, terms: TableTerms, replacing = false): string[] {
  const name = `summary_${terms.table}`;
  if (kind === "sqlite") {
    return EVENTS.flatMap((event) => [
      ...(replacing ? [`drop trigger ${name}_${event}`] : []),
      `create trigger ${name}_${event} after ${event} on ${terms.table} for each row begin
         ${statements(terms, event)
           .map((s) => `${s};`)
           .join("\n")}
       end`,
    ]);
  }
  const branch = (event: (typeof EVENTS)[number]) =>
    statements(terms, event)
      .map((s) => `${s};`)
      .join("\n");
  const fn = `create ${replacing ? "or replace " : ""}function ${name}() returns trigger
     language plpgsql as $$
     begin
       if tg_op = 'INSERT' then ${branch("insert")}
       elsif tg_op = 'UPDATE' then ${branch("update")}
       else ${branch("delete")}
       end if;
       return null;
     end $$`;
  // The trigger calls the function by name, so a replaced function needs no new trigger.
  if (replacing) return [fn];
  return [
    fn,
    `create trigger ${name} after insert or update or delete on ${terms.table}
       for each row execute function ${name}()`,
  ];
}

export function summaryTotals(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      const slotKey = kind === "sqlite" ? "integer primary key" : "bigint primary key";
      await sql
        .raw(
          `create table summary_totals (
             id integer primary key check (id = 1),
             customers bigint not null,
             approved_cents bigint not null,
             open_cents bigint not null,
             open_count bigint not null)`,
        )
        .execute(db);
      await sql
        .raw(
          `create table summary_slots (
             slot ${slotKey},
             registered bigint not null default 0,
             applied_cents bigint not null default 0,
             fee_cents bigint not null default 0,
             repaid_cents bigint not null default 0)`,
        )
        .execute(db);
      await sql.raw("alter table loans add column last_repaid_at bigint").execute(db);
      // Loans repaid in a day: all of them, and those still open (covering, so no row reads).
      await sql.raw("create index loans_last_repaid on loans (last_repaid_at)").execute(db);
      await sql
        .raw("create index loans_open_repaid on loans (approve, status, last_repaid_at)")
        .execute(db);

      // What is already there, counted once; the triggers keep it from here on.
      await sql
        .raw(
          `update loans set last_repaid_at =
             (select max(created_at) from repayments where repayments.loan_id = loans.id)
           where exists (select 1 from repayments where repayments.loan_id = loans.id)`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into summary_totals (id, customers, approved_cents, open_cents, open_count)
           select 1,
             (select count(*) from users where type = 0 and active = 1),
             (select coalesce(sum(amount_cents), 0) from loans where approve = 1),
             (select coalesce(sum(amount_cents - paid_cents), 0) from loans
               where approve = 1 and status = 'Unpaid'),
             (select count(*) from loans where approve = 1 and status = 'Unpaid')`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into summary_slots (slot, registered, applied_cents, fee_cents, repaid_cents)
           select slot, sum(r), sum(a), sum(f), sum(p) from (
             select ${slotOf("created_at")} as slot, 1 as r, 0 as a, 0 as f, 0 as p
               from users where type = 0 and active = 1
             union all select ${slotOf("created_at")}, 0, amount_cents, 0, 0
               from loans where approve = 1
             union all select ${slotOf("decided_at")}, 0, 0, fee_cents, 0
               from loans where approve = 1 and decided_at is not null
             union all select ${slotOf("created_at")}, 0, 0, 0, amount_cents from repayments
           ) as parts group by slot`,
        )
        .execute(db);
      for (const terms of TABLES) {
        for (const statement of triggerSql(kind, terms)) await sql.raw(statement).execute(db);
      }
    },
  };
}

/**
 * Loans counted in the slot of their newest repayment, all and still open. A loan has one newest
 * repayment, so the loans last repaid in a day are a sum over its slots; while no repayment is
 * dated after that day, they are exactly the loans repaid in it.
 */
const lastRepaid = (value: string) =>
  `case when R.last_repaid_at is not null then ${value} else 0 end`;
const LAST_REPAID_SLOTS: SlotTerm[] = [
  { column: "last_repaid_loans", value: lastRepaid("1"), time: "R.last_repaid_at" },
  { column: "last_repaid_open_loans", value: lastRepaid(open("1")), time: "R.last_repaid_at" },
];

export function lastRepaidSlots(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === "postgres") {
        // Another instance may be writing loans meanwhile; the counts below must see all of its
        // changes or none, so loan writes wait for this transaction.
        await sql.raw("lock table loans in share mode").execute(db);
      }
      for (const term of LAST_REPAID_SLOTS) {
        await sql
          .raw(`alter table summary_slots add column ${term.column} bigint not null default 0`)
          .execute(db);
      }
      // The day's count read these two indexes; the slots take their place.
      await sql.raw("drop index loans_last_repaid").execute(db);
      await sql.raw("drop index loans_open_repaid").execute(db);
      await sql
        .raw(
          `insert into summary_slots (slot, last_repaid_loans, last_repaid_open_loans)
           select ${slotOf("last_repaid_at")}, count(*),
             sum(case when approve = 1 and status = 'Unpaid' then 1 else 0 end)
           from loans where last_repaid_at is not null
           group by ${slotOf("last_repaid_at")}
           on conflict (slot) do update set last_repaid_loans = excluded.last_repaid_loans,
             last_repaid_open_loans = excluded.last_repaid_open_loans`,
        )
        .execute(db);
      const loans = { ...LOANS, slots: [...LOANS.slots, ...LAST_REPAID_SLOTS] };
      for (const statement of triggerSql(kind, loans, true)) await sql.raw(statement).execute(db);
    },
  };
}

/**
 * A reversal entry (negative) takes its money out of the slot it is dated in, but is no loan's
 * newest repayment: a loan counts as repaid on a day only for money received that day.
 */
const RECEIVED_REPAYMENTS: TableTerms = {
  ...REPAYMENTS,
  extra: {
    insert: [
      `update loans set last_repaid_at = new.created_at where id = new.loan_id
         and new.amount_cents > 0
         and (last_repaid_at is null or last_repaid_at < new.created_at)`,
    ],
    update: ["old", "new"].map(
      (side) => `update loans set last_repaid_at =
         (select max(created_at) from repayments where loan_id = ${side}.loan_id and amount_cents > 0)
         where id = ${side}.loan_id`,
    ),
    delete: [
      `update loans set last_repaid_at =
         (select max(created_at) from repayments where loan_id = old.loan_id and amount_cents > 0)
         where id = old.loan_id`,
    ],
  },
};

/** The repayments' summary triggers, made again for reversal entries (see RECEIVED_REPAYMENTS). */
export function receivedRepaymentTriggers(kind: Kind): string[] {
  return triggerSql(kind, RECEIVED_REPAYMENTS, true);
}
