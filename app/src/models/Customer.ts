import type { JsonObject } from "../json";
import { decimal, integer, string, stringOrEmpty } from "./parse";

/** A registered customer; `id` is the decimal text the directory sends. */
export class Customer {
  constructor(
    readonly id: string,
    readonly first_name: string,
    readonly last_name: string,
    readonly phone: string,
    readonly email: string,
    readonly profile_image: string,
    readonly adress: string,
    readonly street: string,
    readonly ward: string,
    /** Money of the customer's held as credit and not yet refunded; 0 when none. */
    readonly credit: number,
    /** The approved loan the customer still owes on; null when none (or the service does not say). */
    readonly open_loan_id: number | null = null,
  ) {}

  static fromJson(o: JsonObject): Customer {
    return new Customer(
      string(o.id),
      stringOrEmpty(o.first_name),
      stringOrEmpty(o.last_name),
      stringOrEmpty(o.phone),
      stringOrEmpty(o.email),
      stringOrEmpty(o.profile_image),
      stringOrEmpty(o.adress),
      stringOrEmpty(o.street),
      stringOrEmpty(o.ward),
      o.credit === undefined ? 0 : decimal(o.credit),
      o.open_loan_id === undefined || o.open_loan_id === null ? null : integer(o.open_loan_id),
    );
  }
}
