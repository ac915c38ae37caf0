/**
 * Messages that ended failed in this process, by the failure's short name: the one place they
 * are counted, and what the metrics counter zeko_sms_failed_total{reason} is to report.
 */
export class SmsFailureCounts {
  private readonly counts = new Map<string, number>();

  add(reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
  }

  /** How many messages failed for this reason so far. */
  get(reason: string): number {
    return this.counts.get(reason) ?? 0;
  }
}
