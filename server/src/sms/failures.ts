import { Counter } from "prom-client";

/** Messages that ended failed, by the failure's short name; "/metrics" sums it over the workers. */
const failed = new Counter({
  name: "zeko_sms_failed_total",
  help: "Text messages that ended failed, by the failure's short name",
  labelNames: ["reason"],
});

export function countSmsFailure(reason: string): void {
  failed.inc({ reason });
}

/** How many messages this process has seen fail for this reason so far. */
export async function smsFailures(reason: string): Promise<number> {
  const { values } = await failed.get();
  return values.find((value) => value.labels.reason === reason)?.value ?? 0;
}
