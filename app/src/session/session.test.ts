import AsyncStorage from "@react-native-async-storage/async-storage";
import { SessionStore } from "./SessionStore";
import { currentSession, loadSession } from "./session";

beforeEach(async () => {
  await AsyncStorage.clear();
});

async function store(userId: number | null, userType: number | null) {
  if (userId !== null) await SessionStore.setUserId(userId);
  if (userType !== null) await SessionStore.setUserType(userType);
  await SessionStore.setToken("token-1");
}

async function stored() {
  return [
    await SessionStore.getUserId(),
    await SessionStore.getUserType(),
    await SessionStore.getToken(),
  ];
}

test.each([
  {
    stored: "nobody signed in",
    userId: null,
    userType: null,
    session: { kind: "signedOut" },
    kept: true,
  },
  {
    stored: "a customer",
    userId: 7,
    userType: 0,
    session: { kind: "customer", userId: 7, userType: 0 },
    kept: true,
  },
  {
    stored: "a staff member",
    userId: 7,
    userType: 1,
    session: { kind: "staff", userId: 7, userType: 1 },
    kept: true,
  },
  {
    stored: "an unknown user type",
    userId: 7,
    userType: 5,
    session: { kind: "signedOut" },
    kept: false,
  },
  {
    stored: "a user id without type",
    userId: 7,
    userType: null,
    session: { kind: "signedOut" },
    kept: false,
  },
  {
    stored: "a type without a user id",
    userId: null,
    userType: 1,
    session: { kind: "signedOut" },
    kept: true,
  },
])("the session of $stored", async (c) => {
  await store(c.userId, c.userType);
  expect(await loadSession()).toEqual(c.session);
  expect(currentSession()).toEqual(c.session);
  expect(await stored()).toEqual(c.kept ? [c.userId, c.userType, "token-1"] : [null, null, null]);
});

test("a store that cannot be read is nobody signed in, and is left as it is", async () => {
  await store(7, 1);
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error("storage unavailable"));
  expect(await loadSession()).toEqual({ kind: "signedOut" });
  expect(await stored()).toEqual([7, 1, "token-1"]);
});
