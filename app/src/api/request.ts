import { service_base_url } from "../config";
import { appendFilePart } from "../platform/filePart";
import { SessionStore } from "../session/SessionStore";
import { reportSessionExpired } from "../session/sessionExpiry";
import { SessionExpiredError } from "./ApiError";
import { formBody, integerText, type FormFields } from "./encode";
import { charsetOf, decodeBody, parseJsonObject, type JsonObject } from "./json";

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
  const response = await fetch(`${service_base_url}${path}`, {
    method: init.method,
    headers,
    body: init.body,
    signal: options.signal,
  });
  if (response.status === 401 && token && !explicitToken) {
    // A reply to a session that has since ended or changed says nothing about the current one.
    if ((await SessionStore.getToken()) === token) reportSessionExpired(token);
    throw new SessionExpiredError();
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = options.charset ?? charsetOf(response.headers.get("Content-Type"));
  return new Reply(response.status, decodeBody(bytes, charset));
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
