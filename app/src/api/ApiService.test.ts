import { signedInAs } from "../../test/session";
import { SessionStore } from "../session/SessionStore";
import type { ApiService as ApiServiceType } from "./ApiService";
import { operations, type Style } from "./testing/operations";
import {
  appHeaders,
  formFields,
  multipartFields,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from "./testing/recordingServer";

// The client reads its base address when it loads, so it is loaded once the server has a port.
let server: RecordingServer;
let api: ApiServiceType;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.url;
  const { ApiService } = jest.requireActual<typeof import("./ApiService")>("./ApiService");
  api = new ApiService();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.reply({ status: 200, contentType: "application/json", body: '{"success":true}' });
  await signedInAs(7);
});

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

const CONTENT_TYPE: Record<Style["style"], string | RegExp | undefined> = {
  none: undefined,
  form: "application/x-www-form-urlencoded; charset=utf-8",
  json: "application/json; charset=utf-8",
  multipart: /^multipart\/form-data; boundary=\S+$/,
};

describe.each([
  ["without a session token", null],
  ["with a session token", "tok-abc"],
])("requests %s", (_title, token) => {
  beforeEach(async () => {
    if (token !== null) await SessionStore.setToken(token);
  });

  test.each(operations)("%s", async (_name, call, expected) => {
    // Whatever the reply means, the request is what is checked here.
    await call(api).catch(() => undefined);
    const request = only();
    expect([request.method, request.path, request.query]).toEqual([
      expected.method,
      expected.path,
      expected.query ?? "",
    ]);

    const headers = appHeaders(request);
    const wantType = CONTENT_TYPE[expected.style];
    const wanted = [...(wantType ? ["content-type"] : []), ...(token ? ["authorization"] : [])];
    expect(Object.keys(headers).sort()).toEqual(wanted.sort());
    if (typeof wantType === "string") expect(headers["content-type"]).toBe(wantType);
    if (wantType instanceof RegExp) expect(headers["content-type"]).toMatch(wantType);
    if (token) expect(headers.authorization).toBe(`Bearer ${token}`);

    switch (expected.style) {
      case "none":
        expect(request.body).toHaveLength(0);
        break;
      case "form":
        expect(formFields(request)).toEqual(expected.fields);
        break;
      case "json":
        expect(request.body.toString("utf8")).toBe(expected.body);
        break;
      case "multipart":
        expect(multipartFields(request)).toEqual(expected.fields);
        break;
    }
  });
});
