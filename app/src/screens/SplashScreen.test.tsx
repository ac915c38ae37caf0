import { act, screen } from "@testing-library/react-native";
import { renderRoutes } from "../../test/renderRoutes";
import { signedInAs } from "../../test/session";
import { signOut } from "../session/session";
import { SPLASH_WAIT_MS, SplashScreen } from "./SplashScreen";

const OTHER_ROUTES = ["/login", "/home", "/admin", "/about"] as const;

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
  await signOut("signedOut");
});

afterEach(() => {
  jest.useRealTimers();
});

describe("SplashScreen", () => {
  it.each([
    { session: "nobody signed in", kind: null, route: "/login" },
    { session: "a customer", kind: "customer", route: "/home" },
    { session: "a staff member", kind: "staff", route: "/admin" },
  ] as const)("with $session waits 4 s, then replaces itself with $route", async (c) => {
    if (c.kind !== null) await signedInAs(7, c.kind);
    const { stack } = renderSplash();
    expect(screen.getByTestId("splash-logo")).toBeTruthy();

    await waitOut(SPLASH_WAIT_MS - 1);
    expect(stack()).toEqual(["/"]);

    await waitOut(1);
    expect(stack()).toEqual([c.route]);
    expect(screen.getByText(`screen ${c.route}`)).toBeTruthy();
  });

  it("does nothing once it has been removed during the wait", async () => {
    await signedInAs(7, "staff");
    const { navigation, stack } = renderSplash();
    await waitOut(1000);
    act(() => navigation.reset({ index: 0, routes: [{ name: "/about" }] }));

    await waitOut(SPLASH_WAIT_MS);
    expect(stack()).toEqual(["/about"]);
  });

  it("does nothing after the whole app has closed during the wait", async () => {
    await signedInAs(7, "customer");
    const { navigation, unmount } = renderSplash();
    const replace = jest.spyOn(navigation, "dispatch");
    await waitOut(1000);
    unmount();

    await waitOut(SPLASH_WAIT_MS);
    expect(replace).not.toHaveBeenCalled();
  });
});
