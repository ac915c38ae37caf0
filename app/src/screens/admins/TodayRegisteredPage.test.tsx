import { act, fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { startTestService, untilPasses, type TestService } from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { TodayRegisteredPage } from "./TodayRegisteredPage";

const PATH = "/api/admin/todayregistered.php";

const user = (id: number, first: string, phone: string, ward = "Kati") => ({
  id,
  first_name: first,
  last_name: "Mrisho",
  phone,
  address: "Moshi",
  street: "",
  ward,
});

let service: TestService;
let users: object[];

beforeEach(async () => {
  // The test environment's Linking is a mock of its own; its calls must not carry over.
  jest.clearAllMocks();
  users = [
    user(1, "Ali", "0711 000 001"),
    user(2, "Bahati", "0711000002", ""),
    user(3, "Chiku", "+255711000003"),
  ];
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  service = await startTestService({
    [PATH]: (request) => {
      const reply = pagedReply(request, users, "users");
      const { success: _success, ...body } = reply.body as Record<string, unknown>;
      return { body: { status: "success", ...body } };
    },
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
});

test("rows are numbered and their parts joined exactly, empty parts included", async () => {
  renderRoutes("TodayRegisteredPage", { TodayRegisteredPage }, []);
  await untilPasses(() => screen.getByTestId("registered-2"));
  expect(screen.getByText("Ali Mrisho")).toBeOnTheScreen();
  expect(screen.getByText("3")).toBeOnTheScreen();
  expect(screen.getByText("0711000002 - Moshi, , ")).toBeOnTheScreen();
});

test("the third row's telephone dials the third number as stored", async () => {
  const canOpen = jest.spyOn(Linking, "canOpenURL").mockResolvedValue(true);
  const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  renderRoutes("TodayRegisteredPage", { TodayRegisteredPage }, []);
  await untilPasses(() => screen.getByTestId("registered-2"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("registered-call-2"));
  });
  expect(canOpen).toHaveBeenCalledWith("tel:+255711000003");
  expect(open).toHaveBeenCalledWith("tel:+255711000003");
});

test("a device without a dialler opens nothing", async () => {
  jest.spyOn(Linking, "canOpenURL").mockResolvedValue(false);
  const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  renderRoutes("TodayRegisteredPage", { TodayRegisteredPage }, []);
  await untilPasses(() => screen.getByTestId("registered-0"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("registered-call-0"));
  });
  expect(open).not.toHaveBeenCalled();
});

test.each([
  ["an empty list", { status: "success", users: [] }, "Hakuna wateja Waliojisali Leo"],
  [
    "a status that is not the text success",
    { status: true, users: [] },
    "Error: Tatizo Tarafadli Jaribu Tena!",
  ],
  [
    "a user without a street",
    { status: "success", users: [{ ...user(1, "A", "1"), street: null }] },
    "Error: Tatizo Tarafadli Jaribu Tena!",
  ],
])("%s shows its own text", async (_name, body, text) => {
  service.on(PATH, () => ({ body }));
  renderRoutes("TodayRegisteredPage", { TodayRegisteredPage }, []);
  await untilPasses(() => screen.getByText(text));
});

test("a busy day's registrations come 50 at a time as the list is scrolled", async () => {
  users = Array.from({ length: 75 }, (_, i) => user(i + 1, `Mteja${i + 1}`, "0711000001"));
  renderRoutes("TodayRegisteredPage", { TodayRegisteredPage }, []);
  await untilPasses(() => screen.getByTestId("registered-0"));
  const held = () => (screen.getByTestId("registered-list").props.data as unknown[]).length;
  expect(held()).toBe(50);
  fireEvent(screen.getByTestId("registered-list"), "endReached");
  await untilPasses(() => expect(held()).toBe(75));
  const asked = service.requests.filter((r) => r.path === PATH);
  expect(asked.map((r) => [r.query.get("limit"), r.query.get("cursor")])).toEqual([
    ["50", null],
    ["50", "50"],
  ]);
});
