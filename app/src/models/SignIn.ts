import type { JsonObject } from "../json";
import { jsonInteger, optionalString } from "./parse";

/** An accepted sign-in: who signed in, as what, and the session token when the service gave one. */
export class SignIn {
  constructor(
    readonly userId: number,
    readonly userType: number,
    readonly token: string | null,
  ) {}

  static fromJson(o: JsonObject): SignIn {
    return new SignIn(
      jsonInteger(o.user_id),
      jsonInteger(o.user_type),
      optionalString(o, "token") ?? null,
    );
  }
}
