import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { SessionStore } from "../session/SessionStore";
import { currentSession, signOut } from "../session/session";
import { LoginPage } from "./LoginPage";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  service.requests.length = 0;
  await signOut("signedOut");
  await AsyncStorage.clear();
  await SessionStore.removeToken();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

function renderLogin() {
  return renderRoutes("/login", { "/login": LoginPage }, ["/register", "ForgotPasswordPage"]);
}

function answer(body: unknown, status = 200) {
  service.on("/api/login.php", () => ({ status, body }));
}

function fillIn(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId("login-phone"), identifier);
  fireEvent.changeText(screen.getByTestId("login-password"), password);
}

async function session() {
  return {
    userId: await SessionStore.getUserId(),
    userType: await SessionStore.getUserType(),
    token: await SessionStore.getToken(),
  };
}

const SIGNED_OUT = { userId: null, userType: null, token: null };

describe("LoginPage", () => {
  it.each([
    { identifier: "", password: "siri1234" },
    { identifier: "   ", password: "siri1234" },
    { identifier: "0712345678", password: "" },
    { identifier: "0712345678", password: " \t " },
  ])("refuses blank fields ($identifier / $password) without asking the service", async (c) => {
    renderLogin();
    fillIn(c.identifier, c.password);
    fireEvent.press(screen.getByTestId("login-submit"));

    expect(await screen.findByText("Phone/email and password are required!")).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    { role: "a customer", userType: 0, kind: "customer" },
    { role: "a staff member", userType: 1, kind: "staff" },
  ])("signs in $role: stores the session in order and starts it", async (c) => {
    answer({ success: true, user_id: 42, user_type: c.userType, token: "t-42" });
    renderLogin();
    fillIn(" 0712345678 ", " siri1234 ");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() => expect(screen.getByText("Login successful")).toBeTruthy());
    expect(currentSession()).toEqual({ kind: c.kind, userId: 42, userType: c.userType });
    expect(await session()).toEqual({ userId: 42, userType: c.userType, token: "t-42" });
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toEqual([
      ["user_id", "42"],
      ["user_type", String(c.userType)],
    ]);
    const [request] = service.requests;
    expect(request.method).toBe("POST");
    expect(request.body).toBe("identifier=0712345678&password=siri1234&isPhoneLogin=true");
  });

  it("sends the e-mail field in e-mail mode and keeps what was typed in each mode", async () => {
    answer({ success: false });
    renderLogin();
    fillIn("0712345678", "siri1234");
    fireEvent.press(screen.getByTestId("login-mode-email"));
    fireEvent.changeText(screen.getByTestId("login-email"), "asha@example.co.tz");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() => expect(service.requests).toHaveLength(1));
    expect(service.requests[0].form.get("identifier")).toBe("asha@example.co.tz");
    expect(service.requests[0].form.get("isPhoneLogin")).toBe("false");
    fireEvent.press(screen.getByTestId("login-mode-phone"));
    expect(screen.getByTestId("login-phone").props.value).toBe("0712345678");
  });

  it("accepts a sign-in without a token and forgets any token left from before", async () => {
    await SessionStore.setToken("stale");
    answer({ success: true, user_id: 9, user_type: 0 });
    renderLogin();
    fillIn("0712345678", "siri1234");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() => expect(currentSession().kind).toBe("customer"));
    expect(await session()).toEqual({ userId: 9, userType: 0, token: null });
  });

  it.each([
    {
      reply: { success: false, message: "Namba au nenosiri si sahihi" },
      notice: "Namba au nenosiri si sahihi",
    },
    { reply: { success: false }, notice: "Login failed" },
    { reply: { success: false, message: null }, notice: "Login failed" },
  ])("shows the refusal $notice and stores nothing", async (c) => {
    answer(c.reply, 400);
    const { stack } = renderLogin();
    fillIn("0712345678", "siri1234");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() => expect(screen.getByText(c.notice)).toBeTruthy());
    expect(stack()).toEqual(["/login"]);
    expect(await session()).toEqual(SIGNED_OUT);
  });

  it.each([
    { what: "success as text", body: '{"success":"true","user_id":1,"user_type":0}' },
    { what: "no success", body: '{"user_id":1,"user_type":0}' },
    { what: "a fractional user id", body: '{"success":true,"user_id":1.0,"user_type":0}' },
    { what: "a user id as text", body: '{"success":true,"user_id":"1","user_type":0}' },
    { what: "a missing user type", body: '{"success":true,"user_id":1}' },
    {
      what: "a token that is not text",
      body: '{"success":true,"user_id":1,"user_type":0,"token":5}',
    },
    { what: "a message that is not text", body: '{"success":false,"message":404}' },
    { what: "an HTML page", body: "<html><body>Bad gateway</body></html>" },
    {
      what: "a kind of user this app does not know",
      body: '{"success":true,"user_id":1,"user_type":4}',
    },
  ])("treats a reply with $what as an error and stores nothing", async (c) => {
    answer(c.body);
    const { stack } = renderLogin();
    fillIn("0712345678", "siri1234");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() =>
      expect(screen.getByText("Error occurred, please try again.")).toBeTruthy(),
    );
    expect(stack()).toEqual(["/login"]);
    expect(await session()).toEqual(SIGNED_OUT);
    expect(currentSession().kind).toBe("signedOut");
    expect(screen.getByText("Ingia")).toBeTruthy();
  });

  it("is busy while the service answers: disabled, spinning, and sends only once", async () => {
    let release: () => void = () => undefined;
    service.on(
      "/api/login.php",
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { success: false, message: "Imeshindikana" } });
        }),
    );
    renderLogin();
    fillIn("0712345678", "siri1234");
    fireEvent.press(screen.getByTestId("login-submit"));

    await untilPasses(() => expect(service.requests).toHaveLength(1));
    expect(screen.getByTestId("login-busy")).toBeTruthy();
    expect(screen.queryByText("Ingia")).toBeNull();
    expect(screen.getByTestId("login-submit")).toBeDisabled();
    fireEvent.press(screen.getByTestId("login-submit"));

    release();
    await untilPasses(() => expect(screen.getByText("Imeshindikana")).toBeTruthy());
    expect(screen.getByText("Ingia")).toBeTruthy();
    expect(screen.queryByTestId("login-busy")).toBeNull();
    expect(service.requests).toHaveLength(1);
  });

  describe("past the daily ceiling of failed tries", () => {
    const ASKED = "Tumekutumia namba ya uthibitisho kwa SMS. Iandike ili kuingia.";
    const CODE = "424242";

    /** The service's step-up: a code asked for without one, refused unless it is CODE. */
    function answerWithCodeStep(withoutCode: TestReply = codeRefusal(ASKED, 403)) {
      service.on("/api/login.php", (request) => {
        const otp = request.form.get("otp");
        if (otp === null) return withoutCode;
        if (otp !== CODE) return codeRefusal("OTP si sahihi.", 400);
        return { body: { success: true, user_id: 5, user_type: 1, token: "t-5" } };
      });
    }

    function codeRefusal(message: string, status: number): TestReply {
      return { status, body: { success: false, message, otp_required: true } };
    }

    async function untilCodeAsked(sentence = ASKED) {
      await untilPasses(() =>
        expect(screen.getByTestId("login-code-sent")).toHaveTextContent(sentence),
      );
    }

    it("shows the sentence and the code field, keeps what was typed and sends all three", async () => {
      answerWithCodeStep();
      const { stack } = renderLogin();
      fillIn("0712345678", "siri1234");
      fireEvent.press(screen.getByTestId("login-submit"));

      await untilCodeAsked();
      // Said once, on the screen: not a red notice as well.
      expect(screen.getAllByText(ASKED)).toHaveLength(1);
      const field = screen.getByLabelText("Namba ya uthibitisho");
      expect(field.props.autoComplete).toBe("one-time-code");
      expect(screen.getByTestId("login-phone").props.value).toBe("0712345678");
      expect(screen.getByTestId("login-password").props.value).toBe("siri1234");
      expect(await session()).toEqual(SIGNED_OUT);

      // Digits only, six at most, whatever is pasted.
      fireEvent.changeText(field, "11 11-1199");
      expect(screen.getByTestId("login-code").props.value).toBe("111111");
      fireEvent.press(screen.getByTestId("login-submit"));
      await untilPasses(() =>
        expect(screen.getByTestId("login-code-error")).toHaveTextContent("OTP si sahihi."),
      );
      expect(screen.getAllByText("OTP si sahihi.")).toHaveLength(1);
      expect(stack()).toEqual(["/login"]);

      fireEvent.changeText(screen.getByTestId("login-code"), CODE);
      fireEvent.press(screen.getByTestId("login-submit"));
      await untilPasses(() => expect(screen.getByText("Login successful")).toBeTruthy());
      expect(currentSession()).toEqual({ kind: "staff", userId: 5, userType: 1 });
      expect(await session()).toEqual({ userId: 5, userType: 1, token: "t-5" });
      expect(service.requests.map((r) => r.body)).toEqual([
        "identifier=0712345678&password=siri1234&isPhoneLogin=true",
        "identifier=0712345678&password=siri1234&isPhoneLogin=true&otp=111111",
        `identifier=0712345678&password=siri1234&isPhoneLogin=true&otp=${CODE}`,
      ]);
    });

    it("refuses a short code before sending it, and asks again for a code when it is left empty", async () => {
      answerWithCodeStep();
      renderLogin();
      fillIn("0712345678", "siri1234");
      fireEvent.press(screen.getByTestId("login-submit"));
      await untilCodeAsked();

      fireEvent.changeText(screen.getByTestId("login-code"), "4242");
      fireEvent.press(screen.getByTestId("login-submit"));
      expect(await screen.findByText("OTP si sahihi.")).toBeTruthy();
      expect(service.requests).toHaveLength(1);

      // The service sends one code a minute; its wait takes the sentence's place.
      const wait = "Subiri dakika moja kabla ya kuomba OTP nyingine.";
      answerWithCodeStep(codeRefusal(wait, 429));
      fireEvent.changeText(screen.getByTestId("login-code"), "");
      fireEvent.press(screen.getByTestId("login-submit"));
      await untilCodeAsked(wait);
      expect(screen.queryByText("OTP si sahihi.")).toBeNull();
      expect(service.requests.map((r) => r.form.has("otp"))).toEqual([false, false]);
    });
  });

  it.each([
    { link: "login-register", route: "/register" },
    { link: "login-forgot", route: "ForgotPasswordPage" },
  ])("opens $route on top of itself", (c) => {
    const { stack } = renderLogin();
    fireEvent.press(screen.getByTestId(c.link));
    expect(stack()).toEqual(["/login", c.route]);
  });
});
