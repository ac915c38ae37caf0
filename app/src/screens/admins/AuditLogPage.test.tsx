import { fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { AuditLogPage } from "./AuditLogPage";

const PATH = "/api/admin/audit_log.php";

const admins = {
  success: true,
  admins: [
    { id: "1", type: 1, first_name: "Asha", last_name: "Juma", phone: "0700000001" },
    { id: "2", type: 1, first_name: "Baraka", last_name: "Ali", phone: "0700000002" },
  ],
};

let nextId = 1;
function entry(action: string, subject: string, details: object = {}) {
  return {
    id: nextId++,
    at: "2026-03-31 14:05:09",
    staff_id: 2,
    staff_name: "Baraka Ali",
    action,
    subject,
    details,
    client_ip: "10.0.0.7",
  };
}

const ENTRIES = [
  entry("request_correction", "correction:2", {
    repayment_id: 9,
    loan_id: 12,
    amount: 5000,
    reason: "Kiasi kimekosewa",
  }),
  entry("reject_correction", "correction:3", { repayment_id: 11, amount: 700, note: "Sawa" }),
  entry("sign_in", "user:2"),
];

let service: TestService;
let entries: object[];
const asked = () => service.requests.filter((r) => r.path === PATH);
const queryOf = (i: number) => Object.fromEntries(asked()[i].query);

async function start(handler: Handler = (request) => pagedReply(request, entries, "entries")) {
  service = await startTestService({
    [PATH]: handler,
    "/api/admin/get_admins.php": () => ({ body: admins }),
  });
}

beforeEach(() => {
  entries = ENTRIES;
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
});

test.each<[string, Handler, string | null]>([
  ["while it loads", () => new Promise(() => undefined), null],
  [
    "after a failed load",
    () => ({ status: 500, body: {} }),
    "Error: Tatizo Tarafadli Jaribu Tena!",
  ],
  [
    "with nothing recorded",
    () => ({ body: { success: true, entries: [], next_cursor: null } }),
    "Hakuna kumbukumbu zinazolingana.",
  ],
])("%s", async (_when, handler, shown) => {
  await start(handler);
  renderRoutes("AuditLogPage", { AuditLogPage });
  await untilPasses(() => screen.getByTestId(shown === null ? "loading" : "audit-apply"));
  if (shown !== null) await untilPasses(() => screen.getByText(shown));
  expect(screen.queryByTestId("audit-0")).toBeNull();
});

test("each entry is a line in words with the action's own label, who, when and from where", async () => {
  await start();
  renderRoutes("AuditLogPage", { AuditLogPage });
  await untilPasses(() => screen.getByTestId("audit-2"));
  expect([0, 1, 2].map((i) => screen.getByTestId(`audit-${i}-line`).props.children)).toEqual([
    "Aliomba marekebisho #2 ya rejesho #9 la TZS 5,000.00 kwa mkopo #12",
    "Alikataa marekebisho #3 ya rejesho #11 la TZS 700.00",
    "Aliingia",
  ]);
  expect(screen.getByTestId("audit-0-who")).toHaveTextContent(
    "Baraka Ali · 2026-03-31 – 14:05 · 10.0.0.7",
  );
  expect(screen.getByText('Sababu: "Kiasi kimekosewa"')).toBeOnTheScreen();
  expect(screen.getByText('Maelezo: "Sawa"')).toBeOnTheScreen();
});

test("the filters go to the service, and Ondoa takes them away", async () => {
  await start();
  renderRoutes("AuditLogPage", { AuditLogPage });
  await untilPasses(() => screen.getByTestId("audit-0"));
  fireEvent.press(screen.getByTestId("audit-staff"));
  await untilPasses(() => screen.getByTestId("audit-staff-option-Baraka Ali (0700000002)"));
  fireEvent.press(screen.getByTestId("audit-staff-option-Baraka Ali (0700000002)"));
  fireEvent.press(screen.getByTestId("audit-action"));
  fireEvent.press(screen.getByTestId("audit-action-option-Aliidhinisha marekebisho"));
  fireEvent.changeText(screen.getByTestId("audit-day"), "31-03-2026");
  fireEvent.press(screen.getByTestId("audit-apply"));
  await untilPasses(() => expect(asked()).toHaveLength(2));
  expect(queryOf(1)).toEqual({
    staff_id: "2",
    action: "approve_correction",
    from: "2026-03-31",
    to: "2026-03-31",
    limit: "50",
  });

  fireEvent.press(screen.getByTestId("audit-clear"));
  await untilPasses(() => expect(asked()).toHaveLength(3));
  expect(queryOf(2)).toEqual({ limit: "50" });
  expect(screen.getByTestId("audit-day").props.value).toBe("");
});

test.each(["2026-03-31", "31-02-2026", "31/03/2026"])(
  "the day %s is refused on the device and nothing is asked",
  async (day) => {
    await start();
    renderRoutes("AuditLogPage", { AuditLogPage });
    await untilPasses(() => screen.getByTestId("audit-0"));
    fireEvent.changeText(screen.getByTestId("audit-day"), day);
    fireEvent.press(screen.getByTestId("audit-apply"));
    expect(screen.getByTestId("audit-day-error")).toHaveTextContent("Andika siku kama 31-03-2026.");
    expect(asked()).toHaveLength(1);
  },
);
