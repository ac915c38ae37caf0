import AsyncStorage from "@react-native-async-storage/async-storage";
import { debugLog } from "../log";
import { currentSession } from "../session/session";

/**
 * What the card tells the rider only once: how a payoff moved the limit, remembered by the loan
 * paid off. It is kept per user across sign-outs (it says nothing about the loan but its
 * number), since telling it again at the next sign-in is what "once" rules out.
 */
function keyOf(): string | null {
  const session = currentSession();
  return session.kind === "signedOut" ? null : `told:${session.userId}:limitChange`;
}

/** True when the limit change of this loan's payoff was told already on this device. */
export async function limitChangeTold(loanId: number): Promise<boolean> {
  const key = keyOf();
  if (key === null) return true;
  try {
    return (await AsyncStorage.getItem(key)) === String(loanId);
  } catch (error) {
    debugLog("Reading what the card told failed:", error);
    return false;
  }
}

export async function rememberLimitChangeTold(loanId: number): Promise<void> {
  const key = keyOf();
  if (key === null) return;
  try {
    await AsyncStorage.setItem(key, String(loanId));
  } catch (error) {
    debugLog("Keeping what the card told failed:", error);
  }
}
