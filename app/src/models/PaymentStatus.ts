import type { JsonObject } from "../json";
import { decimal, string } from "./parse";

export type PaymentState = "pending" | "completed" | "declined" | "credited";

const STATES: readonly string[] = ["pending", "completed", "declined", "credited"];

/** Where one mobile-money payment stands, and what its loan still owes now. */
export class PaymentStatus {
  constructor(
    readonly status: PaymentState,
    readonly amount: number,
    readonly balance: number,
  ) {}

  static fromJson(o: JsonObject): PaymentStatus {
    const status = string(o.status);
    if (!STATES.includes(status)) throw new TypeError(`Unknown payment status ${status}`);
    return new PaymentStatus(status as PaymentState, decimal(o.amount), decimal(o.balance));
  }
}
