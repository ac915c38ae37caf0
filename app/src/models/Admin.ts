import type { JsonObject } from "../json";
import { integer, string, stringOrEmpty, stringOrNone } from "./parse";

/** A staff account; `id` is sent back unchanged when the account's type is changed. */
export class Admin {
  constructor(
    readonly id: string,
    readonly first_name: string,
    readonly last_name: string,
    readonly phone: string,
    readonly email: string,
    readonly street: string,
    readonly ward: string,
  ) {}

  // Any "password" entry is deliberately never read.
  static fromJson(o: JsonObject): Admin {
    const admin = new Admin(
      string(o.id),
      stringOrEmpty(o.first_name),
      stringOrEmpty(o.last_name),
      stringOrEmpty(o.phone),
      stringOrEmpty(o.email),
      stringOrEmpty(o.street),
      stringOrEmpty(o.ward),
    );
    integer(o.type);
    for (const key of ["status", "adress", "profile_image", "created_at"]) stringOrNone(o[key]);
    return admin;
  }
}
