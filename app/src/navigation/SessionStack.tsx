import { useSession } from "../session/SessionProvider";
import { customerScreens } from "./customerRoutes";
import { reportScreens } from "./reportRoutes";
import { sharedScreens, signedOutScreens } from "./shellRoutes";
import { Stack } from "./stack";
import { staffScreens } from "./staffRoutes";

/**
 * The stack holds the screens of the session only, so a screen of another one cannot be reached
 * by Back or by its address. When the session changes (a sign-in, any sign-out) the screens of
 * the old one go, and the stack starts again on the new one's first screen, its home.
 */
export function SessionStack() {
  const session = useSession();
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {session.kind === "signedOut" ? signedOutScreens() : null}
      {session.kind === "staff" ? staffScreens() : null}
      {session.kind === "staff" ? reportScreens() : null}
      {session.kind === "signedOut" ? null : customerScreens()}
      {sharedScreens(session.kind)}
    </Stack.Navigator>
  );
}
