import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, screen } from "@testing-library/react-native";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { useAppNavigation, type AppNavigation } from "../navigation/routes";
import { SessionStore } from "./SessionStore";
import { setSessionExpiredHandler } from "./sessionExpiry";
import { signOutCustomer, signOutStaff } from "./signOut";

let service: TestService;
const expired = jest.fn();

beforeAll(async () => {
  service = await startTestService();
  setSessionExpiredHandler(expired);
});

afterAll(async () => {
  setSessionExpiredHandler(null);
  await service.close();
});

beforeEach(async () => {
  service.requests.length = 0;
  expired.mockClear();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.removeItem).mockClear();
  await SessionStore.setUserId(3);
  await SessionStore.setUserType(1);
  await SessionStore.setToken("t-3");
});

let shown: AppNavigation;

/** The screen that signs out; it hands over its own navigation. */
function SigningOutScreen() {
  shown = useAppNavigation();
  return null;
}

/** Signed in with "/admin" at the bottom of the stack and the signing-out screen on top. */
function renderSignedIn() {
  const rendered = renderRoutes("/admin", { "/customers": SigningOutScreen }, ["/admin", "/login"]);
  act(() => rendered.navigation.navigate("/customers"));
  return rendered;
}

const LOGOUT_REPLIES = [
  { what: "accepted", status: 200, body: { success: true } },
  { what: "refused as expired", status: 401, body: { success: false, message: "x" } },
  { what: "broken", status: 500, body: "<html>oops</html>" },
];

describe("signOutStaff", () => {
  it.each(LOGOUT_REPLIES)(
    "forgets id, type and token in order, resets to sign-in and revokes (logout $what)",
    async (c) => {
      service.on("/api/logout.php", () => ({ status: c.status, body: c.body }));
      const { stack } = renderSignedIn();

      await act(() => signOutStaff(shown));

      expect(stack()).toEqual(["/login"]);
      expect(jest.mocked(AsyncStorage.removeItem).mock.calls).toEqual([["user_id"], ["user_type"]]);
      expect(await SessionStore.getToken()).toBeNull();
      await untilPasses(() => expect(service.requests).toHaveLength(1));
      const [logout] = service.requests;
      expect([logout.method, logout.path, logout.body]).toEqual(["POST", "/api/logout.php", ""]);
      expect(logout.headers.authorization).toBe("Bearer t-3");
      expect(expired).not.toHaveBeenCalled();
    },
  );

  it("signs out without waiting for a service that does not answer", async () => {
    await service.close();
    const { stack } = renderSignedIn();

    await act(() => signOutStaff(shown));

    expect(stack()).toEqual(["/login"]);
    expect(await SessionStore.getToken()).toBeNull();
    service = await startTestService();
  });
});

describe("signOutCustomer", () => {
  it("forgets the id and token but keeps the type, and replaces the screen", async () => {
    service.on("/api/logout.php", () => ({ body: { success: true } }));
    const { stack } = renderSignedIn();

    act(() => signOutCustomer(shown));

    expect(stack()).toEqual(["/admin", "/login"]);
    expect(screen.getByText("screen /login")).toBeTruthy();
    await untilPasses(() => expect(service.requests).toHaveLength(1));
    expect(service.requests[0].headers.authorization).toBe("Bearer t-3");
    expect(await SessionStore.getUserId()).toBeNull();
    expect(await SessionStore.getUserType()).toBe(1);
    expect(await SessionStore.getToken()).toBeNull();
  });
});
