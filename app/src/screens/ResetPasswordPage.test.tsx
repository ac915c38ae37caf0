import { getPathFromState } from "@react-navigation/native";
import { act, screen } from "@testing-library/react-native";
import { untilPasses } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { shellLinking } from "../navigation/shellRoutes";
import { ResetPasswordPage } from "./ResetPasswordPage";

test("the web address of the reset screen carries the phone but never the reset proof", () => {
  const path = getPathFromState(
    {
      routes: [
        { name: "ResetPasswordPage", params: { phone: "0712345678", resetToken: "proof-9" } },
      ],
    },
    { screens: shellLinking },
  );
  expect(path).toMatch(/^\/reset-password\?/);
  expect(path).toContain("phone=0712345678");
  expect(path).not.toContain("proof-9");
});

test.each([
  { opened: "without params", params: undefined },
  { opened: "with an empty proof (a reloaded address)", params: { phone: "0712", resetToken: "" } },
])("opened $opened, the reset screen goes back to asking for a code", async ({ params }) => {
  const { navigation, stack } = renderRoutes("/login", { ResetPasswordPage }, [
    "/login",
    "ForgotPasswordPage",
  ]);
  // A reloaded address hands the screen whatever the address held, whatever its declared type.
  act(() => navigation.navigate("ResetPasswordPage", params as never));
  await untilPasses(() => expect(stack()).toEqual(["/login", "ForgotPasswordPage"]));
  expect(screen.queryByTestId("reset-password")).not.toBeOnTheScreen();
});
