import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, screen } from "@testing-library/react-native";
import { renderRoutes } from "../../test/renderRoutes";
import { SessionStore } from "../session/SessionStore";
import { SPLASH_WAIT_MS, SplashScreen } from "./SplashScreen";

const OTHER_ROUTES = ["/login", "/home", "/admin", "/about"] as const;

async function store(userId: number | null, userType: number | null) {
  if (userId !== null) await SessionStore.setUserId(userId);
  if (userType !== null) await SessionStore.setUserType(userType);
  await SessionStore.setToken("token-1");
}

function renderSplash() {
  return renderRoutes("/", { "/": SplashScreen }, [...OTHER_ROUTES]);
}

async function waitOut(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await SessionStore.removeToken();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("SplashScreen", () => {
  it.each([
    { session: "nobody signed in", userId: null, userType: null, route: "/login", kept: true },
    { session: "a customer", userId: 7, userType: 0, route: "/home", kept: true },
    { session: "a staff member", userId: 7, userType: 1, route: "/admin", kept: true },
    { session: "an unknown user type", userId: 7, userType: 5, route: "/login", kept: false },
    { session: "a user id without type", userId: 7, userType: null, route: "/login", kept: false },
    {
      session: "a type left by a sign-out",
      userId: null,
      userType: 1,
      route: "/login",
      kept: true,
    },
  ])("with $session waits 4 s, then replaces itself with $route", async (c) => {
    await store(c.userId, c.userType);
    const { stack } = renderSplash();
    expect(screen.getByTestId("splash-logo")).toBeTruthy();

    await waitOut(SPLASH_WAIT_MS - 1);
    expect(stack()).toEqual(["/"]);

    await waitOut(1);
    expect(stack()).toEqual([c.route]);
    expect(screen.getByText(`screen ${c.route}`)).toBeTruthy();

    const after = [
      await SessionStore.getUserId(),
      await SessionStore.getUserType(),
      await SessionStore.getToken(),
    ];
    expect(after).toEqual(c.kept ? [c.userId, c.userType, "token-1"] : [null, null, null]);
  });

  it("goes to sign-in when the store cannot be read, rather than staying on the splash", async () => {
    await store(7, 1);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error("storage unavailable"));
    const { stack } = renderSplash();

    await waitOut(SPLASH_WAIT_MS);
    expect(stack()).toEqual(["/login"]);
  });

  it("does nothing once it has been removed during the wait", async () => {
    await store(7, 1);
    const { navigation, stack } = renderSplash();
    await waitOut(1000);
    act(() => navigation.reset({ index: 0, routes: [{ name: "/about" }] }));

    await waitOut(SPLASH_WAIT_MS);
    expect(stack()).toEqual(["/about"]);
  });

  it("does nothing after the whole app has closed during the wait", async () => {
    await store(7, 0);
    const { navigation, unmount } = renderSplash();
    const replace = jest.spyOn(navigation, "dispatch");
    await waitOut(1000);
    unmount();

    await waitOut(SPLASH_WAIT_MS);
    expect(replace).not.toHaveBeenCalled();
  });
});
