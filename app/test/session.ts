import { SignIn } from "../src/models/SignIn";
import { USER_TYPE_CUSTOMER, USER_TYPE_STAFF } from "../src/session/SessionStore";
import { signIn } from "../src/session/session";

/** Signs the user in as the sign-in screen would, with a token when one is given. */
export function signedInAs(
  userId: number,
  kind: "customer" | "staff" = "customer",
  token: string | null = null,
): Promise<void> {
  const type = kind === "staff" ? USER_TYPE_STAFF : USER_TYPE_CUSTOMER;
  return signIn(new SignIn(userId, type, token));
}
