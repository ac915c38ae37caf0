import { service_base_url } from "../config";
import { appendFilePart } from "../platform/filePart";
import { SessionStore } from "../session/SessionStore";
import { currentSession, signOut } from "../session/session";
import { NetworkError, SessionExpiredError } from "./ApiError";
import { noteServiceReached } from "./reachability";
import { formBody, integerText, type FormFields } from "./encode";
import { parseJsonObject, type JsonObject } from "../json";
import { charsetOf, decodeBody } from "./decode";

export interface CallOptions {
  signal?: AbortSignal;
}

export interface SendOptions extends CallOptions {
  /** Read the body in this charset whatever the reply's Content-Type says. */
  charset?: string;
  /** Send this token instead of the stored one, and leave the session alone on 401. */
  token?: string;
}

/** A reply: its status code and its body decoded to text. */
export class Reply {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}

  /** The body parsed as JSON, which must be an object. */
  object(): JsonObject {
    return parseJsonObject(this.text);
  }

  /**
   * The service's own text of a 4xx refusal, or null (another status, or no text message). A 401
   * is the session's business, never shown as a refusal.
   */
  refusalMessage(): string | null {
    if (this.status < 400 || this.status >= 500 || this.status === 401) return null;
    try {
      const message = this.object().message;
      return typeof message === "string" && message !== "" ? message : null;
    } catch {
      return null;
    }
  }
}

const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
const JSON_TYPE = "application/json; charset=utf-8";

async function send(
  path: string,
  init: { method: "GET" | "POST"; contentType?: string; body?: string | FormData },
  options: SendOptions,
): Promise<Reply> {
  const explicitToken = options.token !== undefined;
  const token = explicitToken ? options.token : await SessionStore.getToken();
  const headers: Record<string, string> = {};
  if (init.contentType !== undefined) headers["Content-Type"] = init.contentType;
  if (token) headers.Authorization = `Bearer ${token}`;
  const sentSignedIn = currentSession().kind !== "signedOut";
  const response = await reach(
    fetch(`${service_base_url}${path}`, {
      method: init.method,
      headers,
      body: init.body,
      signal: options.signal,
    }),
    options.signal,
  );
  noteServiceReached();
  if (response.status === 401 && !explicitToken) await refusedSession(token, sentSignedIn);
  const bytes = new Uint8Array(await reach(response.arrayBuffer(), options.signal));
  const charset = options.charset ?? charsetOf(response.headers.get("Content-Type"));
  return new Reply(response.status, decodeBody(bytes, charset));
}

/** A 401 to a request sent with a token or while signed in: the session has ended. */
export async function refusedSession(token: string | null | undefined, sentSignedIn: boolean) {
  if (!token && !sentSignedIn) return;
  // Sent with a token, the session has ended unless a newer one has been stored since; sent
  // without one while signed in, it was ended elsewhere (another tab signed out). A session
  // that has already ended (a sign-out here, an earlier refusal) is left as it is.
  const stored = await SessionStore.getToken();
  if (!token || stored === null || stored === token) await signOut("expired");
  throw new SessionExpiredError();
}

/** The network's part of a request; its failures (other than an abort) become NetworkError. */
export async function reach<T>(step: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  try {
    return await step;
  } catch (error) {
    // fetch rejects with a TypeError ("Failed to fetch") whatever went wrong on the way; by name,
    // since it may come from another realm than this module's TypeError.
    const name = typeof error === "object" && error !== null && "name" in error ? error.name : null;
    if (signal?.aborted || name !== "TypeError") throw error;
    throw new NetworkError(error);
  }
}

/** GET of the path alone. */
export function getPlain(path: string, options: CallOptions = {}): Promise<Reply> {
  return send(path, { method: "GET" }, options);
}

/** GET of the path with "?user_id=" and the id. */
export function getByUser(path: string, userId: number, options: CallOptions = {}): Promise<Reply> {
  return send(`${path}?user_id=${integerText(userId)}`, { method: "GET" }, options);
}

/** POST of a URL-encoded form, fields in the given order. */
export function postForm(
  path: string,
  fields: FormFields,
  options: SendOptions = {},
): Promise<Reply> {
  return send(path, { method: "POST", contentType: FORM_TYPE, body: formBody(fields) }, options);
}

/** POST of a compact JSON object; members go out in their insertion order. */
export function postJson(
  path: string,
  body: Readonly<Record<string, number | string | boolean>>,
  options: CallOptions = {},
): Promise<Reply> {
  return send(
    path,
    { method: "POST", contentType: JSON_TYPE, body: JSON.stringify(body) },
    options,
  );
}

export interface FilePart {
  field: string;
  /** Local file path or URI; empty means no file part. */
  path: string;
}

/** POST of multipart form data: text fields in order, then the file part when a path is given. */
export async function postMultipart(
  path: string,
  fields: FormFields,
  file: FilePart,
  options: SendOptions = {},
): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file.path !== "") await appendFilePart(form, file.field, file.path, options.signal);
  // fetch writes the multipart Content-Type itself, with its boundary.
  return send(path, { method: "POST", body: form }, options);
}
