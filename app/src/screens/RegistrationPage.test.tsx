import { act, fireEvent, screen } from "@testing-library/react-native";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { RegistrationPage } from "./RegistrationPage";
import { SPLASH_WAIT_MS, SplashScreen } from "./SplashScreen";

let service: TestService;
let releaseSend: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  const sendGate = new Promise<void>((resolve) => (releaseSend = resolve));
  service = await startTestService({
    "/api/send_otp.php": async () => {
      await sendGate;
      return { body: { success: true } };
    },
    "/api/veryreg_otp.php": (r) =>
      r.form.get("otp") === "123456"
        ? { body: { success: true, verification_token: "proof-1" } }
        : { body: { success: false } },
    "/api/register.php": () => ({ body: { success: true } }),
  });
});

afterEach(async () => {
  releaseSend();
  await service.close();
  jest.useRealTimers();
});

const sendButton = () => screen.getByTestId("register-send");

async function seconds(n: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(n * 1000);
  });
}

function renderPage() {
  return renderRoutes("/register", { "/register": RegistrationPage }, ["/login"]);
}

test("send, countdown and verify: the button's states, one code per visit", async () => {
  renderPage();
  expect(sendButton()).toHaveTextContent("Verify");
  fireEvent.press(sendButton());
  expect(screen.getByText("Tafadhali weka namba ya simu")).toBeOnTheScreen();
  expect(service.requests).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId("register-phone"), "0712345678");
  fireEvent.press(sendButton());
  await untilPasses(() => expect(service.requests).toHaveLength(1));
  expect(sendButton()).toBeDisabled();
  expect(sendButton()).not.toHaveTextContent("Verify");

  releaseSend();
  await untilPasses(() => expect(sendButton()).toHaveTextContent("Wait 60 sec"));
  expect(screen.getByText("OTP imetumwa")).toBeOnTheScreen();
  expect(service.requests[0].form.get("phone")).toBe("0712345678");
  expect(sendButton()).toBeDisabled();
  expect(screen.getByTestId("register-phone").props.readOnly).toBe(true);

  await seconds(59);
  expect(sendButton()).toHaveTextContent("Wait 1 sec");
  await seconds(1);
  expect(sendButton()).toHaveTextContent("Verify");
  expect(sendButton()).toBeDisabled();

  fireEvent.press(screen.getByTestId("register-verify"));
  expect(screen.getByText("Tafadhali weka OTP")).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId("register-code"), "000000");
  fireEvent.press(screen.getByTestId("register-verify"));
  await untilPasses(() => screen.getByText("OTP si sahihi"));

  fireEvent.changeText(screen.getByTestId("register-code"), "123456");
  fireEvent.press(screen.getByTestId("register-verify"));
  await untilPasses(() => screen.getByTestId("register-submit"));
  expect(screen.getByTestId("register-confirmed-phone").props.value).toBe("0712345678");
});

test("verifying during the countdown stops it and moves to the details at once", async () => {
  renderPage();
  releaseSend();
  fireEvent.changeText(screen.getByTestId("register-phone"), "0712345678");
  fireEvent.press(sendButton());
  await untilPasses(() => screen.getByTestId("register-code"));
  await seconds(10);
  fireEvent.changeText(screen.getByTestId("register-code"), "123456");
  fireEvent.press(screen.getByTestId("register-verify"));
  await untilPasses(() => screen.getByTestId("register-submit"));
  expect(screen.getByText("OTP imethibitishwa")).toBeOnTheScreen();
});

test("a refused send leaves the phone editable and the button enabled", async () => {
  service.on("/api/send_otp.php", () => ({ body: { success: false, message: "Subiri kidogo" } }));
  renderPage();
  fireEvent.changeText(screen.getByTestId("register-phone"), "0712345678");
  fireEvent.press(sendButton());
  await untilPasses(() => screen.getByText("Subiri kidogo"));
  expect(sendButton()).toBeEnabled();
  expect(sendButton()).toHaveTextContent("Verify");
  expect(screen.getByTestId("register-phone").props.readOnly).toBe(false);
  expect(screen.queryByTestId("register-code")).not.toBeOnTheScreen();
});

test("registration needs every detail but the e-mail, and carries the verification proof", async () => {
  const { stack } = renderPage();
  releaseSend();
  fireEvent.changeText(screen.getByTestId("register-phone"), "0712345678");
  fireEvent.press(sendButton());
  await untilPasses(() => screen.getByTestId("register-code"));
  fireEvent.changeText(screen.getByTestId("register-code"), "123456");
  fireEvent.press(screen.getByTestId("register-verify"));
  await untilPasses(() => screen.getByTestId("register-submit"));

  fireEvent.changeText(screen.getByTestId("register-first-name"), "Asha");
  fireEvent.changeText(screen.getByTestId("register-last-name"), "Juma");
  fireEvent.changeText(screen.getByTestId("register-street"), "Msimbazi");
  fireEvent.changeText(screen.getByTestId("register-ward"), "Kariakoo");
  fireEvent.changeText(screen.getByTestId("register-password"), "mkopo-salama-2026");
  fireEvent.press(screen.getByTestId("register-submit"));
  expect(screen.getByText("Weka taarifa zote; email ni optional")).toBeOnTheScreen();

  // The two regions the list lacked come after its first entries, which keep their places.
  fireEvent.press(screen.getByTestId("register-region"));
  expect(screen.getByTestId("register-region-option-Katavi")).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId("register-region-option-Songwe"));
  fireEvent.press(screen.getByTestId("register-submit"));
  await untilPasses(() => expect(stack()).toEqual(["/login"]));
  const sent = service.requests.find((r) => r.path === "/api/register.php");
  expect(sent?.body).toBe(
    "first_name=Asha&last_name=Juma&phone=0712345678&password=mkopo-salama-2026&adress=Songwe" +
      "&email=&street=Msimbazi&ward=Kariakoo&verification_token=proof-1",
  );
});

test("opened by its web address over the splash, the details step stays while it is filled in", async () => {
  // A web address opens its screen with the splash underneath, which still has its wait to run.
  const { navigation, stack } = renderRoutes(
    "/",
    { "/": SplashScreen, "/register": RegistrationPage },
    ["/login"],
  );
  act(() => navigation.navigate("/register"));
  releaseSend();
  fireEvent.changeText(screen.getByTestId("register-phone"), "0712345678");
  fireEvent.press(sendButton());
  await untilPasses(() => screen.getByTestId("register-code"));
  fireEvent.changeText(screen.getByTestId("register-code"), "123456");
  fireEvent.press(screen.getByTestId("register-verify"));
  await untilPasses(() => screen.getByTestId("register-submit"));

  await seconds(SPLASH_WAIT_MS / 1000);
  fireEvent.press(screen.getByTestId("register-region"));
  fireEvent.press(screen.getByTestId("register-region-option-Mwanza"));
  await seconds(SPLASH_WAIT_MS / 1000);
  expect(stack()).toEqual(["/", "/register"]);
  expect(screen.getByTestId("register-first-name")).toBeOnTheScreen();

  // Back on the splash, it routes by the session as at a launch.
  act(() => navigation.goBack());
  await seconds(SPLASH_WAIT_MS / 1000);
  await untilPasses(() => expect(stack()).toEqual(["/login"]));
});
