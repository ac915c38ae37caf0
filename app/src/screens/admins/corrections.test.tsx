/*
 * Tests the two screens through which a wrongly entered repayment gets cancelled: the day's cash
 * entries, where the request is made with a reason, and the list of corrections, where it is
 * approved or rejected. The screens are rendered against a local test service, so a test can check
 * both the text shown and the requests that arrived. Handlers read variables such as waiting and
 * pending when they are called, so a handler that changes one alters what the next load returns.
 * Each test needs its service started before it renders, and the clean-up afterwards closes that
 * service.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { CorrectionsPage } from "./CorrectionsPage";
import { RepaymentsPage } from "./RepaymentsPage";

/**
 * These paths are both the keys of the service's handlers and what sent() matches exactly. A
 * mistyped path here would let a check for zero requests pass for the wrong reason.
 */
const PATHS = {
  days: "/api/admin/report_days.php",
  day: "/api/admin/get_repayments_today.php",
  request: "/api/admin/request_correction.php",
  list: "/api/admin/corrections.php",
  decide: "/api/admin/decide_correction.php",
};

/**
 * Says that one cannot decide a correction one asked for oneself. The same constant is the
 * service's reply and the expected toast, so the test proves that the words pass through
 * unchanged.
 */
const OWN_REQUEST = "Huwezi kuamua marekebisho uliyoomba mwenyewe.";

/**
 * Builds a correction as the service lists it, waiting for a decision by default. The repayment's
 * number follows from the id, so correction 2 is about repayment 42. The overrides are spread last
 * and therefore win over the defaults.
 */
function correction(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    repayment_id: 40 + id,
    loan_id: 5,
    user_id: 9,
    customer_name: "Juma Mwinyi",
    customer_phone: "0710082802",
    amount: 50000,
    repayment_at: "2026-03-31 09:05:00",
    loan_amount: 50000,
    reason: "Kiasi kimekosewa",
    status: "pending",
    requested_by: 1,
    requested_by_name: "Asha Juma",
    requested_at: "2026-03-31 10:00:00",
    decided_by: null,
    decided_by_name: null,
    decided_at: null,
    note: null,
    reversal_id: null,
    can_decide: true,
    ...more,
  };
}

let service: TestService;
/**
 * Looks at the service when called, so it can be used again after a wait to see newer requests.
 * Each test has its own service, so the counts start from zero.
 */
const sent = (path: string) => service.requests.filter((r) => r.path === path);

/**
 * Fixes the date at 2026-03-31, the day the fixtures use, while advanceTimers lets the faked clock
 * keep moving with real time. Without that, timers that the screens or the waits rely on would
 * stand still.
 */
async function start(routes: Record<string, Handler>) {
  jest.useFakeTimers({ now: new Date("2026-03-31T07:00:00Z"), advanceTimers: true });
  service = await startTestService(routes);
}

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

// close() is called without a check, so a test that starts no service would fail here or close the
// previous one a second time.
afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("Batilisha on a day's cash entry", () => {
  // One cash repayment of the day's report. With pendingId null the row offers Batilisha, and with
  // a number it says that a request is waiting.
  const row = (pendingId: number | null) => ({
    name: "Juma Mwinyi",
    phone: "0710082802",
    loan_amount: 50000,
    repayment_amount: 50000,
    repayment_date: "2026-03-31 09:05:00",
    id: 41,
    loan_id: 5,
    user_id: 9,
    kind: "repayment_cash",
    reverses_id: null,
    reversal_id: null,
    pending_correction_id: pendingId,
    recorded_by: 1,
    recorded_by_name: "Asha Juma",
  });
  // The id of the waiting request, or null. The day's handler reads it anew for each request, so
  // setting it between two loads changes the row that the second load shows.
  let waiting: number | null;

  beforeEach(async () => {
    waiting = null;
    await start({
      [PATHS.days]: () => ({
        body: { success: true, today: "2026-03-31", days: [{ day: "2026-03-31", total: 50000 }] },
      }),
      [PATHS.day]: () => ({ body: { success: true, repayments: [row(waiting)], total: 50000 } }),
    });
  });

  // Ends with the dialog open on the first row. The button has to be waited for, because the row
  // exists only after the day's entries have arrived.
  async function openDialog() {
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() => screen.getByTestId("repayment-reverse-0"));
    fireEvent.press(screen.getByTestId("repayment-reverse-0"));
    await untilPasses(() => screen.getByTestId("correction-dialog"));
  }

  // The second reason is 7 characters long as typed but 2 once trimmed, so it passes only if the
  // length is taken before trimming. The third is one character over the limit of 500.
  test.each([
    ["empty", ""],
    ["under 5 characters once trimmed", "   ab  "],
    ["over 500 characters", "x".repeat(501)],
  ])("a reason %s is refused on the device, in the service's words", async (_what, reason) => {
    // The service would accept the request, so nothing but the check on the device can be what
    // stops it.
    service.on(PATHS.request, () => ({ body: { success: true } }));
    await openDialog();
    fireEvent.changeText(screen.getByTestId("correction-reason"), reason);
    fireEvent.press(screen.getByTestId("correction-send"));
    // Read straight after the press without waiting, since the refusal must not depend on a reply.
    expect(screen.getByTestId("correction-reason-error")).toHaveTextContent(
      "Andika sababu ya marekebisho (herufi 5 hadi 500).",
    );
    expect(sent(PATHS.request)).toHaveLength(0);
  });

  test("a refusal shows the service's words and keeps the dialog with the reason", async () => {
    const words = "Rejesho hili limeshabatilishwa.";
    service.on(PATHS.request, () => ({ status: 409, body: { success: false, message: words } }));
    await openDialog();
    fireEvent.changeText(screen.getByTestId("correction-reason"), "Kiasi kimekosewa");
    fireEvent.press(screen.getByTestId("correction-send"));
    await untilPasses(() => expect(screen.getByTestId("toast-error")).toHaveTextContent(words));
    // Keeping the dialog and its text lets the user correct the reason without typing it all
    // again.
    expect(screen.getByTestId("correction-dialog")).toBeOnTheScreen();
    expect(screen.getByTestId("correction-reason").props.value).toBe("Kiasi kimekosewa");
  });

  test("a request goes with the reason trimmed; the row then says it waits, without Batilisha", async () => {
    // Setting waiting here makes the change visible to the next load of the day, as it would be
    // once the service has stored the request.
    service.on(PATHS.request, () => {
      waiting = 7;
      return {
        body: {
          success: true,
          message: "Ombi la kubatilisha rejesho limetumwa; linasubiri uamuzi.",
          correction: correction(7, { can_decide: false }),
        },
      };
    });
    await openDialog();
    // The entry is formatted for reading: 50000 becomes TZS 50,000.00 and the seconds of 09:05:00
    // are dropped.
    expect(screen.getByTestId("correction-entry")).toHaveTextContent(
      "TZS 50,000.00 ya Juma Mwinyi, 2026-03-31 – 09:05",
    );
    fireEvent.changeText(screen.getByTestId("correction-reason"), "  Kiasi ni 5,000 si 50,000 \n");
    fireEvent.press(screen.getByTestId("correction-send"));
    // The first load had no pending id, so this element can appear only once the day has been
    // loaded again after the request.
    await untilPasses(() => screen.getByTestId("repayment-standing-0"));
    // Form values arrive as text, hence "41". The comparison is exact, so an extra field or a
    // second request would fail it, and the spaces and line break around the reason must be gone.
    expect(sent(PATHS.request).map((r) => Object.fromEntries(r.form))).toEqual([
      { repayment_id: "41", reason: "Kiasi ni 5,000 si 50,000" },
    ]);
    expect(screen.getByTestId("toast-success")).toHaveTextContent(
      "Ombi la kubatilisha rejesho limetumwa; linasubiri uamuzi.",
    );
    expect(screen.queryByTestId("correction-dialog")).toBeNull();
    expect(screen.getByTestId("repayment-standing-0")).toHaveTextContent(
      "Ombi la kubatilisha linasubiri uamuzi",
    );
    expect(screen.queryByTestId("repayment-reverse-0")).toBeNull();
    // One load on opening and one after the request was accepted.
    expect(sent(PATHS.day)).toHaveLength(2);
  });
});

describe("CorrectionsPage", () => {
  // The three states without rows. A promise that never settles holds the page in its loading
  // state, and null in the last column means that the loading sign is looked for instead of a
  // text.
  test.each<[string, Handler, string | null]>([
    ["while it loads", () => new Promise(() => undefined), null],
    [
      "after a failed load",
      () => ({ status: 500, body: {} }),
      "Error: Tatizo Tarafadli Jaribu Tena!",
    ],
    [
      "with none waiting",
      () => ({ body: { success: true, four_eyes: true, corrections: [], next_cursor: null } }),
      "Hakuna marekebisho yanayosubiri uamuzi.",
    ],
  ])("%s", async (_when, handler, shown) => {
    await start({ [PATHS.list]: handler });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    if (shown === null) {
      await untilPasses(() => screen.getByTestId("loading"));
    } else {
      await untilPasses(() => screen.getByText(shown));
    }
    expect(screen.queryByTestId("correction-0")).toBeNull();
  });

  // The two lists the service holds. They are set up again before each test, so a test may replace
  // or shorten them freely.
  let pending: ReturnType<typeof correction>[];
  let decided: ReturnType<typeof correction>[];

  beforeEach(() => {
    // Row test ids count positions, not correction ids: correction-0 is the request with id 2, and
    // correction-1 is the one with id 1 that this user may not decide.
    pending = [correction(2), correction(1, { can_decide: false })];
    decided = [
      correction(3, {
        status: "approved",
        can_decide: false,
        decided_by: 2,
        decided_by_name: "Baraka Ali",
        decided_at: "2026-03-31 11:30:00",
        note: "Risiti imeonekana",
        reversal_id: 60,
      }),
      correction(4, {
        status: "rejected",
        can_decide: false,
        decided_by: 2,
        decided_by_name: "Baraka Ali",
        decided_at: "2026-03-31 11:00:00",
      }),
    ];
  });

  // Any status other than "decided" gets the waiting list. pending and decided are read at each
  // request, so a decision made in between shows in the next reply.
  const lists: Handler = (request) =>
    pagedReply(
      request,
      request.query.get("status") === "decided" ? decided : pending,
      "corrections",
      {
        extra: { four_eyes: true },
      },
    );

  test("waiting requests offer a decision only to those who may take it; decided ones say what, who, when", async () => {
    await start({ [PATHS.list]: lists });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("correction-1"));
    expect(screen.getByTestId("correction-0-entry")).toHaveTextContent(
      "Rejesho #42: TZS 50,000.00, 2026-03-31 – 09:05",
    );
    expect(screen.getByTestId("correction-0-reason")).toHaveTextContent(
      'Sababu: "Kiasi kimekosewa"',
    );
    expect(screen.getByTestId("correction-0-approve")).toBeOnTheScreen();
    expect(screen.getByTestId("correction-0-reject")).toBeOnTheScreen();
    expect(screen.queryByTestId("correction-1-approve")).toBeNull();
    expect(screen.getByTestId("correction-1-own")).toHaveTextContent(
      "Mfanyakazi mwingine ataamua ombi hili.",
    );

    fireEvent.press(screen.getByTestId("chip-decided"));
    // A row numbered 1 is already there in the waiting list, so the wait is for its decision line,
    // which belongs to the decided list.
    await untilPasses(() => screen.getByTestId("correction-1-decision"));
    // Each tab was loaded once, in the order opened.
    expect(sent(PATHS.list).map((r) => r.query.get("status"))).toEqual(["pending", "decided"]);
    expect(screen.getByTestId("correction-0-decision")).toHaveTextContent(
      "Imeidhinishwa na Baraka Ali, 2026-03-31 – 11:30",
    );
    expect(screen.getByTestId("correction-0-note")).toHaveTextContent(
      'Maelezo: "Risiti imeonekana"',
    );
    expect(screen.getByTestId("correction-1-decision")).toHaveTextContent(
      "Imekataliwa na Baraka Ali, 2026-03-31 – 11:00",
    );
    // The rejected correction has a null note, so no empty note line may be drawn.
    expect(screen.queryByTestId("correction-1-note")).toBeNull();
    expect(screen.queryByTestId("correction-0-approve")).toBeNull();
  });

  test("an approval goes with its note and the lists are asked again", async () => {
    await start({
      [PATHS.list]: lists,
      // Drops the first request, id 2, from the waiting list. When the page asks again, id 1 is
      // left and moves up to position 0.
      [PATHS.decide]: () => {
        pending = pending.slice(1);
        return {
          body: {
            success: true,
            message: "Rejesho limebatilishwa.",
            correction: correction(2, { status: "approved" }),
          },
        };
      },
    });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("correction-0-approve"));
    fireEvent.press(screen.getByTestId("correction-0-approve"));
    await untilPasses(() => screen.getByTestId("decision-dialog"));
    // The person deciding must see the effect first: approving raises the loan's debt by the
    // 50,000 and sends the customer an SMS.
    expect(screen.getByTestId("decision-consequence")).toHaveTextContent(
      "Rejesho #42 la TZS 50,000.00 la Juma Mwinyi litabatilishwa: deni la mkopo litaongezeka " +
        "kwa kiasi hicho, na mteja atapata SMS.",
    );
    fireEvent.changeText(screen.getByTestId("decision-note"), " Nimeona risiti ");
    fireEvent.press(screen.getByTestId("decision-send"));
    await untilPasses(() =>
      expect(screen.getByTestId("toast-success")).toHaveTextContent("Rejesho limebatilishwa."),
    );
    expect(sent(PATHS.decide).map((r) => Object.fromEntries(r.form))).toEqual([
      { correction_id: "2", decision: "approve", note: "Nimeona risiti" },
    ]);
    // The list is asked again and then shows what is left; while it reloads it may show nothing.
    await untilPasses(() => expect(sent(PATHS.list)).toHaveLength(2));
    // Both conditions must hold in the same pass. During the reload the list can be empty, and
    // then the absence of a second row alone would prove nothing.
    await untilPasses(() => {
      expect(screen.getByTestId("correction-0")).toBeOnTheScreen();
      expect(screen.queryByTestId("correction-1")).toBeNull();
    });
    expect(screen.queryByTestId("decision-dialog")).toBeNull();
  });

  test("the requester's own decision is refused in the service's words and the list is asked again", async () => {
    await start({
      [PATHS.list]: lists,
      // The page had offered the buttons because can_decide was true, yet the service has the last
      // word and answers 403.
      [PATHS.decide]: () => ({ status: 403, body: { success: false, message: OWN_REQUEST } }),
    });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("correction-0-reject"));
    fireEvent.press(screen.getByTestId("correction-0-reject"));
    await untilPasses(() => screen.getByTestId("decision-dialog"));
    fireEvent.press(screen.getByTestId("decision-send"));
    await untilPasses(() =>
      expect(screen.getByTestId("toast-error")).toHaveTextContent(OWN_REQUEST),
    );
    // With the note left blank, the form has no note field at all rather than an empty one.
    expect(sent(PATHS.decide).map((r) => Object.fromEntries(r.form))).toEqual([
      { correction_id: "2", decision: "reject" },
    ]);
    // After a clear refusal the dialog closes and the list is loaded again, because what the page
    // showed about this request was out of date.
    expect(screen.queryByTestId("decision-dialog")).toBeNull();
    await untilPasses(() => expect(sent(PATHS.list)).toHaveLength(2));
  });

  test("a decision without an answer keeps the dialog for another try; a long note is refused first", async () => {
    // A 502 with an empty body carries no message to show, so the page has to use its own words.
    await start({ [PATHS.list]: lists, [PATHS.decide]: () => ({ status: 502, body: "" }) });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("correction-0-approve"));
    fireEvent.press(screen.getByTestId("correction-0-approve"));
    await untilPasses(() => screen.getByTestId("decision-dialog"));
    fireEvent.changeText(screen.getByTestId("decision-note"), "n".repeat(501));
    fireEvent.press(screen.getByTestId("decision-send"));
    expect(screen.getByTestId("decision-note-error")).toHaveTextContent(
      "Maelezo ya uamuzi yasizidi herufi 500.",
    );
    // The note of 501 characters was stopped on the device. Clearing it below makes the same open
    // dialog valid again.
    expect(sent(PATHS.decide)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId("decision-note"), "");
    fireEvent.press(screen.getByTestId("decision-send"));
    await untilPasses(() =>
      expect(screen.getByTestId("toast-error")).toHaveTextContent("Uamuzi haukufika. Jaribu tena."),
    );
    expect(screen.getByTestId("decision-dialog")).toBeOnTheScreen();
    // Still the first load: without an answer the page does not reload, and the dialog stays so
    // that the decision can be sent again.
    expect(sent(PATHS.list)).toHaveLength(1);
  });

  test("an office where one may decide one's own request says so", async () => {
    await start({
      // With four_eyes false the page has to show the own-decisions notice. The other handlers
      // that return rows set it to true.
      [PATHS.list]: (request) =>
        pagedReply(request, [correction(5, { can_decide: true })], "corrections", {
          extra: { four_eyes: false },
        }),
    });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("own-decisions"));
    expect(screen.getByTestId("correction-0-approve")).toBeOnTheScreen();
  });

  test("a long list of decided ones comes 50 at a time as it is scrolled", async () => {
    // Replaces the decided list before the page loads it. Sixty entries make one full page of 50
    // and a second page of 10.
    decided = Array.from({ length: 60 }, (_, i) =>
      correction(100 + i, {
        status: "rejected",
        can_decide: false,
        decided_at: "2026-03-30 10:00:00",
      }),
    );
    await start({ [PATHS.list]: lists });
    renderRoutes("CorrectionsPage", { CorrectionsPage });
    await untilPasses(() => screen.getByTestId("correction-0"));
    fireEvent.press(screen.getByTestId("chip-decided"));
    await untilPasses(() => screen.getByTestId("correction-0-decision"));
    // Counts the data given to the list instead of the rows on the screen, since a virtualised
    // list may render just part of what it holds.
    const held = () => (screen.getByTestId("corrections-list").props.data as unknown[]).length;
    expect(held()).toBe(50);
    fireEvent(screen.getByTestId("corrections-list"), "endReached");
    await untilPasses(() => expect(held()).toBe(60));
    const asked = sent(PATHS.list).filter((r) => r.query.get("status") === "decided");
    // The first page is asked for without a cursor, and the second sends the cursor 50 that came
    // with the first. A further request after the end would make this list too long.
    expect(asked.map((r) => [r.query.get("limit"), r.query.get("cursor")])).toEqual([
      ["50", null],
      ["50", "50"],
    ]);
  });
});
