import AsyncStorage from "@react-native-async-storage/async-storage";
import { parseJsonObject } from "../api/json";
import { clearOfflineCache, readCached, saveCached } from "./offlineCache";

beforeEach(() => AsyncStorage.clear());

test("keeps the newest reply per user and kind, numbers exactly, and forgets all at sign-out", async () => {
  const at = new Date(2026, 11, 20, 14, 5);
  const card = parseJsonObject('{"success":true,"data":{"amount":50000.0,"id":"9"}}');
  await saveCached(3, "card", parseJsonObject('{"success":false}'), at);
  await saveCached(3, "card", card, at);
  await saveCached(4, "card", parseJsonObject('{"success":false}'), at);
  await AsyncStorage.setItem("user_id", "3");

  const kept = await readCached(3, "card");
  expect(kept?.at).toEqual(at);
  // 50000.0 stays a decimal written with its point, as the parse rules need to tell.
  expect(String((kept?.reply.data as { amount: unknown }).amount)).toBe("50000.0");
  expect(await readCached(3, "loans")).toBeNull();
  expect((await readCached(4, "card"))?.reply).toEqual({ success: false });

  await clearOfflineCache();
  expect(await readCached(3, "card")).toBeNull();
  expect(await readCached(4, "card")).toBeNull();
  expect(await AsyncStorage.getItem("user_id")).toBe("3");
});

test("an unreadable entry reads as none", async () => {
  await AsyncStorage.setItem("offline:3:ranges", "{not json");
  expect(await readCached(3, "ranges")).toBeNull();
});
