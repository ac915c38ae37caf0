import type { JsonObject } from "../json";
import { integer, string } from "./parse";

/** A user registered today. This reply spells the key "address". */
export class User {
  constructor(
    readonly first_name: string,
    readonly last_name: string,
    readonly phone: string,
    readonly address: string,
    readonly street: string,
    readonly ward: string,
  ) {}

  static fromJson(o: JsonObject): User {
    integer(o.id);
    return new User(
      string(o.first_name),
      string(o.last_name),
      string(o.phone),
      string(o.address),
      string(o.street),
      string(o.ward),
    );
  }
}
