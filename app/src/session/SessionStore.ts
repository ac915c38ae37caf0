import AsyncStorage from "@react-native-async-storage/async-storage";
import { deleteSecret, getSecret, setSecret } from "../platform/secureStore";

const USER_ID = "user_id";
const USER_TYPE = "user_type";
const AUTH_TOKEN = "auth_token";

export const USER_TYPE_CUSTOMER = 0;
export const USER_TYPE_STAFF = 1;

async function readInt(key: string): Promise<number | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  const value = Number(raw);
  return Number.isInteger(value) ? value : null;
}

/** The signed-in user's id and type (preferences store) and session token (secure store). */
export const SessionStore = {
  getUserId: () => readInt(USER_ID),
  getUserType: () => readInt(USER_TYPE),
  setUserId: (id: number) => AsyncStorage.setItem(USER_ID, String(id)),
  setUserType: (type: number) => AsyncStorage.setItem(USER_TYPE, String(type)),
  removeUserId: () => AsyncStorage.removeItem(USER_ID),
  removeUserType: () => AsyncStorage.removeItem(USER_TYPE),
  getToken: () => getSecret(AUTH_TOKEN),
  setToken: (token: string) => setSecret(AUTH_TOKEN, token),
  removeToken: () => deleteSecret(AUTH_TOKEN),
  /** Forgets everything; used when the service says the session is over. */
  async clear(): Promise<void> {
    await AsyncStorage.multiRemove([USER_ID, USER_TYPE]);
    await deleteSecret(AUTH_TOKEN);
  },
};
