import type { ComponentType } from "react";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { EditProfilePage } from "./EditProfilePage";
import { ProfileScreen } from "./ProfileScreen";

let service: TestService;
const PROFILE = {
  id: 5,
  first_name: "asha",
  last_name: "Juma",
  phone: "0712345678",
  email: null,
  adress: null,
  street: "Msimbazi",
  ward: "Kariakoo",
};

beforeEach(async () => {
  await signedInAs(5);
  service = await startTestService({
    "/api/profile.php": () => ({ body: { profile: PROFILE } }),
    "/api/update_profile.php": () => ({ body: { success: true } }),
  });
});

afterEach(async () => {
  await service.close();
});

function renderProfile() {
  return renderRoutes(
    "/home",
    { "/profile": ProfileScreen, "/editProfile": EditProfilePage as ComponentType },
    ["/home", "/login", "/admin", "StatementPage"],
  );
}

test.each([
  ["a customer", "customer", false],
  ["a staff member", "staff", true],
] as const)("%s sees the profile; Go to Admin only for staff", async (_name, kind, admin) => {
  await signedInAs(5, kind);
  const { navigation } = renderProfile();
  act(() => navigation.navigate("/profile"));
  await untilPasses(() => screen.getByTestId("profile-name"));
  expect(service.requests[0].query.get("user_id")).toBe("5");
  expect(screen.getByTestId("profile-name")).toHaveTextContent("asha Juma");
  expect(screen.getByText("A")).toBeOnTheScreen();
  expect(screen.getByText("No Email")).toBeOnTheScreen();
  expect(screen.getByText(": Msimbazi")).toBeOnTheScreen();
  expect(screen.getByText(":")).toBeOnTheScreen();
  expect(screen.queryByTestId("profile-admin") !== null).toBe(admin);
  expect(screen.queryByTestId("profile-statement") !== null).toBe(!admin);
});

test("Taarifa Yangu opens the customer's own statement", async () => {
  await signedInAs(5);
  const { navigation, stack } = renderProfile();
  act(() => navigation.navigate("/profile"));
  await untilPasses(() => screen.getByTestId("profile-statement"));
  fireEvent.press(screen.getByTestId("profile-statement"));
  expect(stack()).toEqual(["/home", "/profile", "StatementPage"]);
});

test("the saved photo is shown in place of the initial", async () => {
  // Fails on the screen that drew only the initial while the editor showed the photo.
  const photo = "http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.jpg";
  service.on("/api/profile.php", () => ({
    body: { profile: { ...PROFILE, profile_image: photo } },
  }));
  const { navigation } = renderProfile();
  act(() => navigation.navigate("/profile"));
  await untilPasses(() => screen.getByTestId("profile-photo"));
  expect(screen.getByTestId("profile-photo")).toHaveProp("source", { uri: photo });
  expect(screen.queryByTestId("profile-initial")).not.toBeOnTheScreen();
});

test("a failed profile request says so", async () => {
  service.on("/api/profile.php", () => ({ status: 404, body: { profile: PROFILE } }));
  const { navigation } = renderProfile();
  act(() => navigation.navigate("/profile"));
  await untilPasses(() => screen.getByText("Ooops... Tatizo la Matandao, Tafadhali Jaribu tena!"));
});

test("editing requires an e-mail, sends no empty password, then closes", async () => {
  const { navigation, stack } = renderProfile();
  act(() => navigation.navigate("/profile"));
  await untilPasses(() => screen.getByTestId("profile-edit"));
  fireEvent.press(screen.getByTestId("profile-edit"));
  // The editor loads the profile as the service has it now.
  await untilPasses(() => expect(screen.getByTestId("edit-firstName").props.value).toBe("asha"));

  fireEvent.press(screen.getByTestId("edit-submit"));
  expect(screen.getByTestId("edit-error-email")).toHaveTextContent("Enter Email");
  expect(service.requests).toHaveLength(2);

  fireEvent.changeText(screen.getByTestId("edit-email"), "asha@example.co.tz");
  fireEvent.press(screen.getByTestId("edit-submit"));
  await untilPasses(() => expect(stack()).toEqual(["/home", "/profile"]));
  const sent = service.requests[2].body;
  expect(sent).toMatch(/name="email"\r\n\r\nasha@example.co.tz\r\n/);
  expect(sent).not.toMatch(/name="password"/);
  expect(sent).not.toMatch(/name="profile_image"/);
  expect(screen.getByText("Profile Updated Successfully!")).toBeOnTheScreen();
});

test("the editor opened by its address loads the profile itself; a failed load says so", async () => {
  const { navigation } = renderProfile();
  act(() => navigation.navigate("/editProfile"));
  await untilPasses(() => expect(screen.getByTestId("edit-firstName").props.value).toBe("asha"));
  expect(service.requests.map((r) => r.path)).toEqual(["/api/profile.php"]);

  service.on("/api/profile.php", () => ({ status: 500, body: "<html>down</html>" }));
  act(() => navigation.goBack());
  act(() => navigation.navigate("/editProfile"));
  await untilPasses(() =>
    expect(screen.getByTestId("edit-error")).toHaveTextContent(
      "Ooops... Tatizo la Matandao, Tafadhali Jaribu tena!",
    ),
  );
});

describe("the profile editor's proofs", () => {
  async function openEditor() {
    service.on("/api/profile.php", () => ({ body: { profile: { ...PROFILE, email: "a@b.tz" } } }));
    const utils = renderProfile();
    act(() => utils.navigation.navigate("/editProfile"));
    await untilPasses(() => screen.getByTestId("edit-submit"));
    return utils;
  }
  const updates = () => service.requests.filter((r) => r.path === "/api/update_profile.php");
  const field = (body: string, name: string) =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];

  test("a new password asks for the current one and sends both; a refusal shows the service's words", async () => {
    await openEditor();
    expect(screen.queryByTestId("edit-currentPassword")).toBeNull();
    fireEvent.changeText(screen.getByTestId("edit-password"), "Mpya-kabisa-2026");
    fireEvent.press(screen.getByTestId("edit-submit"));
    expect(screen.getByTestId("edit-error-currentPassword")).toHaveTextContent(
      "Weka nenosiri lako la sasa ili kuweka jipya.",
    );
    expect(updates()).toHaveLength(0);

    service.on("/api/update_profile.php", () => ({
      status: 400,
      body: { success: false, message: "Nenosiri la sasa si sahihi." },
    }));
    fireEvent.changeText(screen.getByTestId("edit-currentPassword"), "ya-zamani");
    fireEvent.press(screen.getByTestId("edit-submit"));
    await untilPasses(() => screen.getByText("Nenosiri la sasa si sahihi."));
    const sent = updates()[0].body;
    expect([field(sent, "password"), field(sent, "current_password")]).toEqual([
      "Mpya-kabisa-2026",
      "ya-zamani",
    ]);
  });

  test("a new phone number goes through a code to that number, then its proof goes along", async () => {
    service.on("/api/send_phone_change_otp.php", () => ({
      body: { success: true, message: "OTP imetumwa" },
    }));
    service.on("/api/verify_phone_change_otp.php", () => ({
      body: { success: true, message: "OTP imethibitishwa", phone_change_token: "proof-9" },
    }));
    const { stack } = await openEditor();
    fireEvent.changeText(screen.getByTestId("edit-phone"), "0755 000 111");
    fireEvent.press(screen.getByTestId("edit-submit"));
    await untilPasses(() => screen.getByText("Thibitisha namba mpya ya simu kwa OTP kwanza."));
    expect(updates()).toHaveLength(0);

    fireEvent.press(screen.getByTestId("edit-phone-send"));
    await untilPasses(() => screen.getByTestId("edit-phone-otp"));
    const sent = service.requests.find((r) => r.path === "/api/send_phone_change_otp.php");
    expect(sent?.form.get("phone")).toBe("0755 000 111");
    fireEvent.changeText(screen.getByTestId("edit-phone-otp"), "123456");
    fireEvent.press(screen.getByTestId("edit-phone-verify"));
    await untilPasses(() => screen.getByTestId("edit-phone-proven"));

    fireEvent.press(screen.getByTestId("edit-submit"));
    await untilPasses(() => expect(updates()).toHaveLength(1));
    expect(field(updates()[0].body, "phone_change_token")).toBe("proof-9");
    expect(field(updates()[0].body, "phone")).toBe("0755 000 111");
    await untilPasses(() => expect(stack()).toEqual(["/home"]));
  });
});
