import { signedInAs } from "../../test/session";
import { currentSession } from "../session/session";
import { SessionStore } from "../session/SessionStore";
import { RefusedError, SessionExpiredError } from "./ApiError";
import type { figuresApi as FiguresApi } from "./figures";
import { installFakeDocument, type OfferedFile } from "./testing/fakeDocument";
import { startRecordingServer, type RecordingServer } from "./testing/recordingServer";
import { percentText } from "../models/Portfolio";

let server: RecordingServer;
let api: typeof FiguresApi;
let offered: OfferedFile[];

beforeAll(async () => {
  offered = installFakeDocument();
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.url;
  ({ figuresApi: api } = jest.requireActual<typeof import("./figures")>("./figures"));
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  offered.length = 0;
  await signedInAs(3, "staff");
  await SessionStore.setToken("tok-staff");
});

const ledger = {
  kind: "ledger",
  format: "csv",
  days: { from: "2026-12-01", to: "2026-12-31" },
} as const;

test.each([
  ["the portfolio", () => api.fetchPortfolio(), "/api/admin/portfolio.php", ""],
  ["the trend", () => api.fetchTrend(30), "/api/admin/trend.php", "?days=30"],
  [
    "the day's cash",
    () => api.fetchCashUp("2026-12-20"),
    "/api/admin/cash_up.php",
    "?day=2026-12-20",
  ],
  [
    "an export of days",
    () =>
      api.downloadExport({ ...ledger, format: "xlsx" }, "2026-12-31", {
        onProgress: () => undefined,
      }),
    "/api/admin/export.php",
    "?kind=ledger&format=xlsx&from=2026-12-01&to=2026-12-31",
  ],
  [
    "an export as of now",
    () =>
      api.downloadExport({ kind: "unpaid", format: "csv", days: null }, "2026-12-31", {
        onProgress: () => undefined,
      }),
    "/api/admin/export.php",
    "?kind=unpaid&format=csv",
  ],
])(
  "%s: a GET with the session's token; an HTML page in its place fails",
  async (_name, call, path, query) => {
    server.reply({
      status: 200,
      contentType: "text/html",
      body: "<html><body>Bad Gateway</body></html>",
    });
    await expect(call()).rejects.toThrow(SyntaxError);
    expect(
      server.requests.map((r) => [r.method, r.path, r.query, r.headers.authorization]),
    ).toEqual([["GET", path, query, "Bearer tok-staff"]]);
    expect(offered).toEqual([]);
  },
);

describe("downloading an export", () => {
  test("hands the file to the browser under its name, counting the bytes as they come", async () => {
    const body = "\uFEFFentry_id,at\r\nloan:1,2026-12-01 08:00:00\r\n".repeat(2000);
    server.reply({ status: 200, contentType: "text/csv; charset=utf-8", body });
    const progress: number[] = [];
    const name = await api.downloadExport(ledger, "2026-12-31", {
      onProgress: (bytes) => progress.push(bytes),
    });
    expect(name).toBe("zeko-ledger-2026-12-01-2026-12-31.csv");
    expect(offered.map((f) => f.name)).toEqual([name]);
    expect(Buffer.from(await offered[0].blob.arrayBuffer()).toString("utf8")).toBe(body);
    expect(offered[0].blob.type).toBe("text/csv");
    expect(progress[progress.length - 1]).toBe(Buffer.byteLength(body));
    expect(server.requests[0].headers.authorization).toBe("Bearer tok-staff");
  });

  test("names a file as of now by the day it was taken", async () => {
    server.reply({
      status: 200,
      contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      body: "PK",
    });
    const name = await api.downloadExport(
      { kind: "customers", format: "xlsx", days: null },
      "2026-12-20",
      {
        onProgress: () => undefined,
      },
    );
    expect(name).toBe("zeko-customers-2026-12-20.xlsx");
  });

  test("a refusal says the service's words and offers no file", async () => {
    const message = "Siku ya kwanza (from) haiwezi kuwa baada ya siku ya mwisho (to).";
    server.reply({
      status: 400,
      contentType: "application/json",
      body: JSON.stringify({ success: false, message }),
    });
    const failure = api.downloadExport(ledger, "2026-12-31", { onProgress: () => undefined });
    await expect(failure).rejects.toEqual(new RefusedError(message, 400));
    expect(offered).toEqual([]);
  });

  test("a refused session ends it", async () => {
    server.reply({ status: 401, contentType: "application/json", body: '{"success":false}' });
    const failure = api.downloadExport(ledger, "2026-12-31", { onProgress: () => undefined });
    await expect(failure).rejects.toBeInstanceOf(SessionExpiredError);
    expect(currentSession().kind).toBe("signedOut");
  });
});

test("reads the portfolio's figures, its ratios as percents digit for digit", async () => {
  const share = (amount: string, loans: number, ratio: string) => ({ amount, loans, ratio });
  server.reply({
    status: 200,
    contentType: "application/json",
    body: JSON.stringify({
      success: true,
      as_of: "2026-12-20 10:00:00+03:00",
      outstanding: { amount: "3850575000.00", loans: 34771 },
      par: {
        1: share("3065985000.00", 28444, "0.7962"),
        7: share("2515702500.00", 23322, "0.6533"),
        30: share("162100.50", 11, "0.0421"),
        90: share("0.00", 0, "0.0000"),
      },
      ageing: [{ bucket: "current", ...share("784590000.00", 6327, "0.2038") }],
      on_time_30d: { due: 72512, on_time: 37876, ratio: "0.5223" },
    }),
  });
  const portfolio = await api.fetchPortfolio();
  expect(portfolio.outstanding).toEqual({ amount: 3850575000, loans: 34771 });
  expect(portfolio.par.get(30)).toEqual({ amount: 162100.5, loans: 11, ratio: "0.0421" });
  expect(portfolio.ageing[0].bucket).toBe("current");
  expect(portfolio.onTime).toEqual({ due: 72512, onTime: 37876, ratio: "0.5223" });
  expect([
    percentText("0.0421"),
    percentText("0.0000"),
    percentText("1.0000"),
    percentText("0.1005"),
  ]).toEqual(["4.21%", "0.00%", "100.00%", "10.05%"]);
});
