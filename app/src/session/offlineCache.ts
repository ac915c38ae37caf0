import AsyncStorage from "@react-native-async-storage/async-storage";
import { stringify } from "lossless-json";
import { isJsonObject, parseJsonObject, type JsonObject } from "../api/json";
import { debugLog } from "../log";

/** What the home and loans screens keep of their last replies, to show while offline. */
export type CachedKind = "card" | "ranges" | "loans";

export interface Cached {
  /** The reply as received (numbers kept exactly, for the same parse rules as a fresh one). */
  reply: JsonObject;
  /** When it was received. */
  at: Date;
}

const PREFIX = "offline:";

function keyOf(userId: number, kind: CachedKind): string {
  return `${PREFIX}${userId}:${kind}`;
}

/**
 * Keeps the newest reply of one kind for one user. A failed write only costs the offline view,
 * so it is logged, never raised.
 */
export async function saveCached(
  userId: number,
  kind: CachedKind,
  reply: JsonObject,
  at: Date = new Date(),
): Promise<void> {
  try {
    const text = stringify({ at: at.getTime(), reply });
    if (text !== undefined) await AsyncStorage.setItem(keyOf(userId, kind), text);
  } catch (error) {
    debugLog("Keeping a reply for offline use failed:", error);
  }
}

/** The user's last reply of that kind, or null when none is kept (or it cannot be read). */
export async function readCached(userId: number, kind: CachedKind): Promise<Cached | null> {
  try {
    const text = await AsyncStorage.getItem(keyOf(userId, kind));
    if (text === null) return null;
    const stored = parseJsonObject(text);
    const at = Number(stored.at);
    const reply = stored.reply;
    if (!Number.isFinite(at) || !isJsonObject(reply)) return null;
    return { reply, at: new Date(at) };
  } catch (error) {
    debugLog("Reading a kept reply failed:", error);
    return null;
  }
}

/** Forgets every kept reply of every user: at sign-out and when the session ends. */
export async function clearOfflineCache(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter((key) => key.startsWith(PREFIX));
    if (ours.length > 0) await AsyncStorage.multiRemove(ours);
  } catch (error) {
    debugLog("Clearing the kept replies failed:", error);
  }
}
