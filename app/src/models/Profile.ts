import type { JsonObject } from "../json";
import { jsonInteger, string, stringOrEmpty, stringOrNone } from "./parse";

/** The signed-in user's own details, as the profile screen shows and the editor fills them. */
export class Profile {
  constructor(
    readonly first_name: string,
    readonly last_name: string,
    readonly phone: string,
    readonly email: string | null,
    readonly adress: string,
    readonly profile_image: string | null,
    readonly street: string,
    readonly ward: string,
  ) {}

  static fromJson(o: JsonObject): Profile {
    // The id is not kept, but a profile without a proper one is not trusted.
    jsonInteger(o.id);
    return new Profile(
      string(o.first_name),
      string(o.last_name),
      string(o.phone),
      stringOrNone(o.email),
      stringOrEmpty(o.adress),
      stringOrNone(o.profile_image),
      stringOrEmpty(o.street),
      stringOrEmpty(o.ward),
    );
  }
}
