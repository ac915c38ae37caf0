import type { ComponentType } from "react";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { ForgotPasswordPage } from "./ForgotPasswordPage";
import { ResetPasswordPage } from "./ResetPasswordPage";
import { VerifyOtpPage } from "./VerifyOtpPage";

let service: TestService;

beforeEach(async () => {
  service = await startTestService({
    "/api/verify_phone.php": () => ({ body: { success: true } }),
    "/api/verify_otp.php": () => ({ body: { success: true, reset_token: "reset-7" } }),
    "/api/reset_password.php": () => ({ body: { success: true } }),
  });
});

afterEach(async () => {
  await service.close();
  jest.useRealTimers();
});

function renderFlow() {
  return renderRoutes(
    "/login",
    {
      ForgotPasswordPage,
      VerifyOtpPage: VerifyOtpPage as ComponentType,
      ResetPasswordPage: ResetPasswordPage as ComponentType,
    },
    ["/login"],
  );
}

function openForgot() {
  const utils = renderFlow();
  act(() => utils.navigation.navigate("ForgotPasswordPage"));
  return utils;
}

test("the whole flow: phone, code, new password, each carried to the next screen", async () => {
  const { stack } = openForgot();
  fireEvent.changeText(screen.getByTestId("forgot-phone"), "0712345678");
  fireEvent.press(screen.getByTestId("forgot-submit"));
  await untilPasses(() => expect(stack()).toEqual(["/login", "VerifyOtpPage"]));

  fireEvent.changeText(screen.getByTestId("verify-otp"), "654321");
  fireEvent.press(screen.getByTestId("verify-submit"));
  await untilPasses(() =>
    expect(stack()).toEqual(["/login", "VerifyOtpPage", "ResetPasswordPage"]),
  );
  expect(service.requests[1].body).toBe("phone=0712345678&otp=654321");

  fireEvent.changeText(screen.getByTestId("reset-password"), "kumbuka-hii-2026");
  fireEvent.press(screen.getByTestId("reset-submit"));
  await untilPasses(() =>
    expect(stack()).toEqual(["/login", "VerifyOtpPage", "ResetPasswordPage", "/login"]),
  );
  expect(service.requests[2].body).toBe(
    "phone=0712345678&password=kumbuka-hii-2026&reset_token=reset-7",
  );
});

test.each([
  ["9 digits", "071234567", false],
  ["10 digits", "0712345678", true],
  ["letters typed among 10 digits", "07123a45678", true],
])("phone check with %s", async (_name, typed, sent) => {
  openForgot();
  fireEvent.changeText(screen.getByTestId("forgot-phone"), typed);
  fireEvent.press(screen.getByTestId("forgot-submit"));
  if (sent) {
    await untilPasses(() => expect(service.requests).toHaveLength(1));
  } else {
    expect(screen.getByText("Please enter a valid phone number")).toBeOnTheScreen();
    expect(service.requests).toHaveLength(0);
  }
});

test.each([
  [
    "a server error, even with success true",
    { status: 500, body: { success: true } },
    "Server error, please try again later.",
  ],
  ["a refusal", { body: { success: false, message: "Namba haijulikani" } }, "Namba haijulikani"],
  ["a refusal without text", { body: { success: false } }, "Error occurred, please try again."],
])("the phone check reports %s", async (_name, reply, notice) => {
  service.on("/api/verify_phone.php", () => reply);
  const { stack } = openForgot();
  fireEvent.changeText(screen.getByTestId("forgot-phone"), "0712345678");
  fireEvent.press(screen.getByTestId("forgot-submit"));
  await untilPasses(() => screen.getByText(notice));
  expect(stack()).toEqual(["/login", "ForgotPasswordPage"]);
  expect(screen.getByTestId("forgot-submit")).toBeEnabled();
});

test("a phone check unanswered for 30 seconds times out and clears busy", async () => {
  jest.useFakeTimers();
  service.on("/api/verify_phone.php", () => new Promise(() => undefined));
  openForgot();
  fireEvent.changeText(screen.getByTestId("forgot-phone"), "0712345678");
  fireEvent.press(screen.getByTestId("forgot-submit"));
  await untilPasses(() => expect(service.requests).toHaveLength(1));
  expect(screen.getByTestId("forgot-submit")).toBeDisabled();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(29_999);
  });
  expect(screen.getByTestId("forgot-submit")).toBeDisabled();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  await untilPasses(() =>
    screen.getByText("Request timed out. Please check your internet connection."),
  );
  expect(screen.getByTestId("forgot-submit")).toBeEnabled();
});

test.each([
  ["5", "12345", false],
  ["7", "1234567", false],
  ["6 (letters allowed)", "12ab56", true],
])("a code of %s characters", async (_name, code, sent) => {
  const { navigation } = renderFlow();
  act(() => navigation.navigate("VerifyOtpPage", { phone: "0712345678" }));
  fireEvent.changeText(screen.getByTestId("verify-otp"), code);
  fireEvent.press(screen.getByTestId("verify-submit"));
  if (sent) {
    await untilPasses(() => expect(service.requests).toHaveLength(1));
  } else {
    expect(screen.getByText("Please enter a valid OTP")).toBeOnTheScreen();
    expect(service.requests).toHaveLength(0);
  }
});

test("an empty new password is refused locally", () => {
  const { navigation } = renderFlow();
  act(() => navigation.navigate("ResetPasswordPage", { phone: "0712345678", resetToken: "t" }));
  fireEvent.press(screen.getByTestId("reset-submit"));
  expect(screen.getByText("Please enter a new password")).toBeOnTheScreen();
  expect(service.requests).toHaveLength(0);
});
