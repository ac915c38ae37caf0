import { act, fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { AdminsPage } from "./AdminsPage";
import { RegisterAdmin } from "./RegisterAdmin";

const ADMINS_PATH = "/api/admin/get_admins.php";
const REGISTER_PATH = "/api/admin/register_admin.php";
const TYPE_PATH = "/api/admin/updateUserType.php";

const filled = {
  firstName: "Neema",
  lastName: "Mushi",
  phone: "0744000111",
  email: "neema@example.tz",
  address: "Arusha, Meru",
  street: "Sakina",
  ward: "Kati",
  password: "siri-ndefu-sana",
};
type Field = keyof typeof filled;

let service: TestService;
let registerReply: () => TestReply;
let typeReply: () => TestReply;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  registerReply = () => ({ body: { success: true, message: "Imesajiliwa" } });
  typeReply = () => ({ body: { success: true, message: "Amebadilishwa" } });
  service = await startTestService({
    [ADMINS_PATH]: () => ({
      body: {
        success: true,
        admins: [{ id: "5", first_name: "Halima", last_name: "Said", type: 1, password: "x" }],
      },
    }),
    [REGISTER_PATH]: () => registerReply(),
    [TYPE_PATH]: () => typeReply(),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sent = (path: string) => service.requests.filter((request) => request.path === path);

async function openForm() {
  const utils = renderRoutes("AdminsPage", { AdminsPage, RegisterAdmin }, []);
  await untilPasses(() => screen.getByTestId("admin-0"));
  fireEvent.press(screen.getByTestId("add-admin"));
  return utils;
}

function fill(values: Record<Field, string>) {
  for (const [field, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`register-admin-${field}`), text);
  }
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId("register-admin-submit"));
  });
}

test.each(["firstName", "lastName", "phone", "address", "street", "ward", "password"] as Field[])(
  "an empty %s is refused without a request",
  async (field) => {
    await openForm();
    fill({ ...filled, [field]: "" });
    await submit();
    expect(screen.getByText("All fields are required except email!")).toBeOnTheScreen();
    expect(sent(REGISTER_PATH)).toHaveLength(0);
  },
);

test.each([
  ["only the e-mail empty", { ...filled, email: "" }, ""],
  ["a single space as the street", { ...filled, street: " " }, filled.email],
])("%s is sent", async (_name, values, email) => {
  const { stack } = await openForm();
  fill(values);
  await submit();
  await untilPasses(() => expect(sent(REGISTER_PATH)).toHaveLength(1));
  const form = sent(REGISTER_PATH)[0].form;
  expect([...form.keys()]).toEqual([
    "first_name",
    "last_name",
    "phone",
    "password",
    "adress",
    "email",
    "street",
    "ward",
  ]);
  expect(form.get("email")).toBe(email);
  expect(form.get("street")).toBe(values.street);
  // Registered: the form closes and the staff list loads again.
  await untilPasses(() => expect(stack()).toEqual(["AdminsPage"]));
  await untilPasses(() => expect(sent(ADMINS_PATH)).toHaveLength(2));
  expect(screen.getByText("Registration successful")).toBeOnTheScreen();
});

test("a refused registration shows the service's message and keeps the form", async () => {
  registerReply = () => ({ status: 409, body: { success: false, message: "Namba imeshatumika" } });
  const { stack } = await openForm();
  fill(filled);
  await submit();
  await untilPasses(() => screen.getByText("Namba imeshatumika"));
  expect(stack()).toEqual(["AdminsPage", "RegisterAdmin"]);
  expect(screen.getByTestId("register-admin-phone")).toHaveDisplayValue(filled.phone);
});

test("going back without registering does not reload the staff list", async () => {
  const { navigation, stack } = await openForm();
  await act(async () => navigation.goBack());
  expect(stack()).toEqual(["AdminsPage"]);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(sent(ADMINS_PATH)).toHaveLength(1);
});

test.each([
  ["success", { success: true, message: "Amebadilishwa" }, 2],
  ["a refusal", { success: false, message: "Huwezi kujiondoa" }, 1],
])("Remove Admin with %s shows the message; only success reloads", async (_n, body, loads) => {
  typeReply = () => ({ body });
  renderRoutes("AdminsPage", { AdminsPage }, []);
  await untilPasses(() => screen.getByTestId("admin-0"));
  expect(screen.queryByText(/x/)).toBeNull(); // no trace of the password entry
  fireEvent.press(screen.getByTestId("admin-remove-0"));
  expect(screen.getByText(/kumwondoa .* kwenye wafanyakazi\?$/)).toBeOnTheScreen();
  expect(sent(TYPE_PATH)).toHaveLength(0);
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-remove-admin-ok"));
  });
  await untilPasses(() => screen.getByText(body.message));
  expect(sent(TYPE_PATH)[0].form.get("id")).toBe("5");
  await untilPasses(() => expect(sent(ADMINS_PATH)).toHaveLength(loads));
});

test("Remove Admin asks first, and cancelling changes nothing", async () => {
  renderRoutes("AdminsPage", { AdminsPage }, []);
  await untilPasses(() => screen.getByTestId("admin-0"));
  fireEvent.press(screen.getByTestId("admin-remove-0"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-remove-admin-cancel"));
  });
  expect(screen.queryByTestId("confirm-remove-admin")).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(sent(TYPE_PATH)).toHaveLength(0);
});
