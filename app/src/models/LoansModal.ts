import type { JsonObject } from "../json";
import { dayLabel, dayOfText } from "../format/dates";
import { dateTime, decimal, integer, textForm } from "./parse";

/** A loan with its borrower and guarantor, as the staff lists show it. */
export class LoansModal {
  constructor(
    readonly id: number,
    readonly loan_range_id: number,
    readonly user_id: number,
    readonly amount: number,
    readonly status: string,
    readonly approve: number,
    readonly created_at: Date,
    readonly national_id: string,
    readonly guarantor_name: string,
    readonly guarantor_phone: string,
    readonly vehicle_reg: string,
    readonly image_path: string,
    readonly first_name: string,
    readonly last_name: string,
    readonly adress: string,
    readonly street: string,
    readonly ward: string,
    readonly phone: string,
    /** "created_at" as the service wrote it, on the service's clock. */
    readonly created_text: string,
    /** What the borrower still owes (amount − paid); null when the service does not say. */
    readonly balance: number | null,
  ) {}

  /** The day of the application, "yyyy-MM-dd", on the service's calendar whatever the device's. */
  get createdDay(): string {
    return dayOfText(this.created_text);
  }

  /** The application day as "dd-MM-yyyy" on the service's calendar. */
  get formattedDate(): string {
    return dayLabel(this.created_text);
  }

  /** An approved loan with money still owed on it. */
  get isOpen(): boolean {
    return this.approve === 1 && this.status !== "Paid" && this.owed > 0;
  }

  /** What is left to pay: the balance the service gave, else the whole amount. */
  get owed(): number {
    return this.balance ?? this.amount;
  }

  static fromJson(o: JsonObject): LoansModal {
    return new LoansModal(
      integer(o.id),
      integer(o.loan_range_id),
      integer(o.user_id),
      decimal(o.amount),
      textForm(o.status),
      integer(o.approve),
      dateTime(o.created_at),
      textForm(o.national_id),
      textForm(o.guarantor_name),
      textForm(o.guarantor_phone),
      textForm(o.vehicle_reg),
      textForm(o.image_path),
      textForm(o.first_name),
      textForm(o.last_name),
      textForm(o.adress),
      textForm(o.street),
      textForm(o.ward),
      textForm(o.phone),
      textForm(o.created_at),
      o.balance === undefined ? null : decimal(o.balance),
    );
  }
}
