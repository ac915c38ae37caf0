import AsyncStorage from "@react-native-async-storage/async-storage";
import { parseJsonObject, type JsonValue } from "../json";
import { debugLog } from "../log";
import { CurrentLoan, MyLoans } from "../models/CurrentLoan";
import { Loan } from "../models/Loan";
import { LoanRange } from "../models/LoanRange";
import { integer, jsonObject, listOf } from "../models/parse";
import { currentSession } from "../session/session";

/** What the customer's screens keep of their last answers, to show while offline. */
export interface OfflineResources {
  card: CurrentLoan | null;
  ranges: LoanRange[];
  loans: MyLoans;
}
export type OfflineResource = keyof OfflineResources;

export interface Kept<T> {
  value: T;
  /** When the service gave it. */
  at: Date;
}

// Models are kept as their own JSON (Dates as ISO texts) and read back through the same parse
// rules as a reply, so a kept copy that no longer reads is simply not there.
const REVIVE: { [R in OfflineResource]: (value: JsonValue | undefined) => OfflineResources[R] } = {
  card: (value) => {
    if (value === null) return null;
    const o = jsonObject(value);
    return new CurrentLoan(Loan.fromJson(jsonObject(o.loan)), integer(o.pendingMinutes));
  },
  ranges: (value) => listOf(value, LoanRange.fromJson),
  loans: (value) => {
    const o = jsonObject(value);
    return new MyLoans(listOf(o.loans, Loan.fromJson), integer(o.pendingMinutes));
  },
};

const PREFIX = "offline:";

/** Where the signed-in user's copy of the resource is kept; null with nobody signed in. */
function keyOf(resource: OfflineResource): string | null {
  const session = currentSession();
  return session.kind === "signedOut" ? null : `${PREFIX}${session.userId}:${resource}`;
}

/**
 * Keeps the signed-in user's newest value of one resource. A failed write only costs the offline
 * view, so it is logged, never raised.
 */
export async function keepOffline<R extends OfflineResource>(
  resource: R,
  value: OfflineResources[R],
  at: Date = new Date(),
): Promise<void> {
  const key = keyOf(resource);
  if (key === null) return;
  try {
    await AsyncStorage.setItem(key, JSON.stringify({ at: at.getTime(), value }));
  } catch (error) {
    debugLog("Keeping an answer for offline use failed:", error);
  }
}

/** The signed-in user's last value of the resource; null when none is kept or it no longer reads. */
export async function keptOffline<R extends OfflineResource>(
  resource: R,
): Promise<Kept<OfflineResources[R]> | null> {
  const key = keyOf(resource);
  if (key === null) return null;
  try {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    const stored = parseJsonObject(text);
    const at = Number(stored.at);
    if (!Number.isFinite(at) || !("value" in stored)) return null;
    return { value: REVIVE[resource](stored.value), at: new Date(at) };
  } catch (error) {
    debugLog("Reading a kept answer failed:", error);
    return null;
  }
}

/** Forgets every kept value of every user: when the session ends. */
export async function forgetOffline(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter((key) => key.startsWith(PREFIX));
    if (ours.length > 0) await AsyncStorage.multiRemove(ours);
  } catch (error) {
    debugLog("Clearing the kept answers failed:", error);
  }
}
