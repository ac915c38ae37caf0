import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { startTestService, untilPasses, type TestService } from "../test/realFetch";
import { api } from "./api/ApiService";
import MyApp, { navigationRef, SESSION_EXPIRED_TEXT } from "./MyApp";
import { SessionStore } from "./session/SessionStore";
import { followPayment, startedPayment } from "./session/paymentFollowUp";

let service: TestService;

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  service = await startTestService({
    "/api/profile.php": () => ({
      body: { profile: { id: 5, first_name: "Asha", last_name: "J", phone: "0712" } },
    }),
    "/api/logout.php": () => ({ body: { success: true } }),
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  service.requests.length = 0;
  service.on("/api/get_loansamounts.php", () => ({ body: { success: true, data: [] } }));
});

function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The app started with this session stored, open on `route`. */
async function startSignedIn(
  kind: "customer" | "staff",
  token: string | null,
  route: "/profile" | "/admin" | "/about",
) {
  await SessionStore.setUserId(5);
  await SessionStore.setUserType(kind === "staff" ? 1 : 0);
  if (token !== null) await SessionStore.setToken(token);
  await AsyncStorage.setItem("offline:5:card", '{"at":1,"value":null}');
  followPayment({ reference: "ref-1", loanId: 3 });
  render(<MyApp />);
  await screen.findByTestId("splash-logo");
  await act(async () => navigationRef.reset({ index: 0, routes: [{ name: route }] }));
}

const refused = () => ({ status: 401, body: { success: false, message: "x" } });

describe("every end of a session clears the same things and leaves only the sign-in screen", () => {
  test.each([
    {
      ending: "the staff bar's sign-out",
      kind: "staff",
      route: "/admin",
      landmark: "staff-bar-logout",
      end: () => fireEvent.press(screen.getByTestId("staff-bar-logout")),
      signedOut: true,
    },
    {
      ending: "the profile's sign-out",
      kind: "customer",
      route: "/profile",
      landmark: "profile-logout",
      end: () => fireEvent.press(screen.getByTestId("profile-logout")),
      signedOut: true,
    },
    {
      ending: "a 401 on the stored token",
      kind: "customer",
      route: "/about",
      landmark: "info-scroll",
      end: async () => {
        service.on("/api/get_loansamounts.php", refused);
        await expect(api.getLoanRanges()).rejects.toThrow("Session expired");
      },
      signedOut: false,
    },
    {
      ending: "a 401 without a token after another tab signed out",
      kind: "staff",
      route: "/about",
      landmark: "info-scroll",
      end: async () => {
        await SessionStore.clear();
        service.on("/api/get_loansamounts.php", refused);
        await expect(api.getLoanRanges()).rejects.toThrow("Session expired");
      },
      signedOut: false,
    },
  ] as const)("$ending", async (c) => {
    await startSignedIn(c.kind, "tok-5", c.route);
    // The screen's group arrives as a script of its own first.
    await untilPasses(() => screen.getByTestId(c.landmark), 20_000);

    await act(async () => c.end());

    await untilPasses(() => expect(stack()).toEqual(["/login"]));
    expect(screen.getByTestId("login-submit")).toBeOnTheScreen();
    await untilPasses(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    expect(await SessionStore.getToken()).toBeNull();
    expect(startedPayment()).toBeNull();
    const logouts = () => service.requests.filter((r) => r.path === "/api/logout.php");
    if (c.signedOut) {
      // The service revokes the token; nothing says the session ran out.
      await untilPasses(() => expect(logouts()).toHaveLength(1));
      expect(logouts()[0].headers.authorization).toBe("Bearer tok-5");
      expect(screen.queryByText(SESSION_EXPIRED_TEXT)).toBeNull();
    } else {
      expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeOnTheScreen();
      expect(logouts()).toHaveLength(0);
    }
  });
});

test("a sign-in starts the session on its home, with no way back to the sign-in screen", async () => {
  service.on("/api/login.php", () => ({
    body: { success: true, user_id: 8, user_type: 0, token: "tok-8" },
  }));
  render(<MyApp />);
  await screen.findByTestId("splash-logo");
  act(() => navigationRef.reset({ index: 1, routes: [{ name: "/" }, { name: "/login" }] }));
  fireEvent.changeText(screen.getByTestId("login-phone"), "0712345678");
  fireEvent.changeText(screen.getByTestId("login-password"), "siri1234");
  fireEvent.press(screen.getByTestId("login-submit"));

  await untilPasses(() => expect(stack()).toEqual(["/home"]));
  expect(await SessionStore.getUserId()).toBe(8);
});
