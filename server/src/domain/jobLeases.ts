import type { Executor } from "../db/schema.js";

/**
 * Takes or renews the lease on a job for `ms`: true while `owner` holds it. Whoever finds the
 * lease lapsed may take it, so a process that died hands the job on within one lease.
 */
export async function holdJobLease(
  db: Executor,
  name: string,
  owner: string,
  now: number,
  ms: number,
): Promise<boolean> {
  const rows = await db
    .insertInto("job_leases")
    .values({ name, owner, until: now + ms })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ owner, until: now + ms })
        .where((eb) =>
          eb.or([eb("job_leases.owner", "=", owner), eb("job_leases.until", "<", now)]),
        ),
    )
    .returning("owner")
    .execute();
  return rows.length === 1;
}

/** Lets the job go at once (a clean stop), so another process need not wait out the lease. */
export async function releaseJobLease(db: Executor, name: string, owner: string): Promise<void> {
  await db
    .updateTable("job_leases")
    .set({ until: 0 })
    .where("name", "=", name)
    .where("owner", "=", owner)
    .execute();
}
