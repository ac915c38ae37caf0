import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen } from "@testing-library/react-native";
import { startTestService, untilPasses, type TestService } from "../test/realFetch";
import { ApiService } from "./api/ApiService";
import MyApp, { navigationRef, SESSION_EXPIRED_TEXT } from "./MyApp";
import { SessionStore } from "./session/SessionStore";

let service: TestService;

beforeAll(async () => {
  service = await startTestService({
    "/api/get_loansamounts.php": () => ({ status: 401, body: { success: false, message: "x" } }),
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

describe("MyApp", () => {
  it("ends a session the service refuses: clears it and starts over on sign-in", async () => {
    await SessionStore.setUserId(5);
    await SessionStore.setUserType(0);
    await SessionStore.setToken("expired-token");
    render(<MyApp />);
    await screen.findByTestId("splash-logo");
    act(() =>
      navigationRef.reset({ index: 1, routes: [{ name: "/about" }, { name: "/privacy" }] }),
    );

    await expect(new ApiService().getLoanRanges()).rejects.toThrow();

    await untilPasses(() => expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeTruthy());
    expect(stack()).toEqual(["/login"]);
    expect(screen.getByTestId("login-submit")).toBeTruthy();
    expect(await SessionStore.getUserId()).toBeNull();
    expect(await SessionStore.getUserType()).toBeNull();
    expect(await SessionStore.getToken()).toBeNull();
    expect(service.requests[0].headers.authorization).toBe("Bearer expired-token");
  });

  it("a signed-in screen reached with nobody signed in (Back after a sign-out) gives way to sign-in", async () => {
    await SessionStore.setUserId(5);
    await SessionStore.setUserType(0);
    render(<MyApp />);
    await screen.findByTestId("splash-logo");
    act(() => navigationRef.reset({ index: 0, routes: [{ name: "/about" }] }));
    await SessionStore.clear();
    // A public page stays; the browser's Back onto the profile does not.
    act(() => navigationRef.navigate("/privacy"));
    await act(async () => undefined);
    expect(stack()).toEqual(["/about", "/privacy"]);
    act(() => navigationRef.navigate("/profile"));
    await untilPasses(() => expect(stack()).toEqual(["/login"]));
  });
});
