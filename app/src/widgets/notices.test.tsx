import { act, screen } from "@testing-library/react-native";
import { Snackbar } from "react-native-paper";
import { renderRoutes } from "../../test/renderRoutes";
import { showSnackbar, showToast } from "./notices";

function Blank() {
  return null;
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Animations do not run under Jest, so the snackbar's own fade never ends; what it is told is
// what the user would see.
function snackbar(): { text: string; showing: boolean } | null {
  const found = screen.UNSAFE_queryByType(Snackbar);
  if (found === null) return null;
  return { text: String(found.props.children), showing: found.props.visible === true };
}

beforeEach(() => {
  jest.useFakeTimers();
  renderRoutes("/", { "/": Blank });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("notices", () => {
  it("keeps a snackbar for the duration given with it", async () => {
    act(() => showSnackbar("Rejesho halikufanikiwa", 4000));
    await advance(3900);
    expect(snackbar()).toEqual({ text: "Rejesho halikufanikiwa", showing: true });

    await advance(1000);
    expect(snackbar()?.showing).toBe(false);
  });

  it("replaces a showing snackbar, and the newer one gets its own full duration", async () => {
    act(() => showSnackbar("first", 4000));
    await advance(3000);
    act(() => showSnackbar("second", 5000));
    await advance(4500);
    expect(snackbar()).toEqual({ text: "second", showing: true });
    expect(screen.queryByText("first")).toBeNull();

    await advance(1000);
    expect(snackbar()?.showing).toBe(false);
  });

  it.each([
    ["success", "#2E7D32"],
    ["error", "#D32F2F"],
  ] as const)("paints a %s snackbar white on its toast colour", (kind, colour) => {
    act(() => showSnackbar("Mteja amefutwa kikamilifu", 4000, kind));
    expect(screen.getByTestId("snackbar")).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText("Mteja amefutwa kikamilifu")).toHaveStyle({ color: "#FFFFFF" });
  });

  it("shows a plain snackbar after a coloured one in the theme's colours again", () => {
    act(() => showSnackbar("Tatizo: Exception: x", 4000, "error"));
    act(() => showSnackbar("Profile Updated Successfully!", 4000));
    expect(screen.getByTestId("snackbar")).not.toHaveStyle({ backgroundColor: "#D32F2F" });
    expect(screen.getByText("Profile Updated Successfully!")).not.toHaveStyle({
      color: "#FFFFFF",
    });
  });

  it.each(["success", "error"] as const)("shows a %s toast", (kind) => {
    act(() => showToast(kind, "Login successful"));
    expect(screen.getByTestId(`toast-${kind}`)).toHaveTextContent("Login successful");
  });
});
