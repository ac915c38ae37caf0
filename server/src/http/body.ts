import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import multipart from "@fastify/multipart";
import type { z } from "zod";
import { closeAfterReply, MESSAGES, Refusal, refuse } from "./errors.js";

/** Bodies other than uploads: far above any form the app sends, far below anything harmful. */
export const BODY_LIMIT_BYTES = 64 * 1024;
const MAX_FIELDS = 32;
const MAX_FIELD_BYTES = 4096;
/** Room for the text fields, part headers and boundaries beside the photo of an upload. */
const MULTIPART_ALLOWANCE_BYTES = MAX_FIELDS * (MAX_FIELD_BYTES + 256) + 16 * 1024;

export type FormFields = Record<string, string>;

function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  const params = new URLSearchParams(text);
  let count = 0;
  for (const [name, value] of params) {
    count += 1;
    // A repeated or excessive field is never something the app sends; refusing keeps one meaning.
    if (count > MAX_FIELDS || Object.hasOwn(fields, name)) refuse(400, MESSAGES.invalid);
    fields[name] = value;
  }
  return fields;
}

/** Form, JSON and multipart bodies; anything else, or a body that does not parse, is a 400. */
export async function installBodyParsers(app: FastifyInstance, maxUploadBytes: number) {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: MAX_FIELD_BYTES,
      fields: MAX_FIELDS,
      fileSize: maxUploadBytes,
      files: 1,
      parts: MAX_FIELDS + 1,
      headerPairs: 100,
    },
  });
}

type BodyStyle = "form" | "json" | "multipart";

function styleOf(request: FastifyRequest): BodyStyle | null {
  const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type === "application/x-www-form-urlencoded") return "form";
  if (type === "application/json") return "json";
  if (type === "multipart/form-data") return "multipart";
  return null;
}

/** Deeper than anything the app sends; a walk this deep is cheap, a deeper one is refused. */
const MAX_DEPTH = 32;

/**
 * NUL cannot be stored in PostgreSQL text and is never part of anything the app sends. Walked
 * with a list rather than recursion, so a body nested thousands deep cannot exhaust the stack.
 */
function hasNulOrTooDeep(value: unknown): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === "string") {
      if (item.includes("\u0000")) return true;
    } else if (typeof item === "object" && item !== null) {
      if (depth >= MAX_DEPTH) return true;
      for (const [key, child] of Object.entries(item)) {
        if (key.includes("\u0000")) return true;
        pending.push([child, depth + 1]);
      }
    }
  }
  return false;
}

function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  if (hasNulOrTooDeep(value)) refuse(400, MESSAGES.invalid);
  const parsed = schema.safeParse(value);
  if (!parsed.success) refuse(400, parsed.error.issues[0]?.message ?? MESSAGES.invalid);
  return parsed.data;
}

/** The fields of a form body, checked against the endpoint's schema. */
export function readForm<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  // A form endpoint called without a body has no fields at all.
  if (request.body === undefined || request.body === null) {
    if (styleOf(request) === null || styleOf(request) === "form") return checked(schema, {});
  }
  if (styleOf(request) !== "form") refuse(400, MESSAGES.notJsonBody);
  return checked(schema, request.body);
}

/** A JSON object body, checked against the endpoint's schema. */
export function readJson<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  if (styleOf(request) !== "json") refuse(400, MESSAGES.notJsonBody);
  return checked(schema, request.body);
}

/** The query string, checked against the endpoint's schema. */
export function readQuery<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  return checked(schema, request.query);
}

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

/** A file part's bytes; refused the moment it passes the upload limit, not at its end. */
function readFilePart(file: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on("data", (chunk: Buffer) => chunks.push(chunk));
    file.once("limit", () => reject(new Refusal(413, MESSAGES.tooLarge)));
    file.once("end", () => resolve(Buffer.concat(chunks)));
    file.once("error", reject);
  });
}

/**
 * Text fields and at most one file of a multipart body. The file may only come under
 * `fileField`. An upload over the limit is a 413 at once: declared too long, before any of it is
 * read; sent too long, as soon as the file passes the limit. A refused upload's connection is
 * closed after the reply, so the rest of its body is never read.
 */
export async function readMultipart<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
  fileField: string,
): Promise<{ fields: z.output<S>; file: UploadedFile | null }> {
  try {
    return await readParts(request, schema, fileField);
  } catch (error) {
    if (!request.raw.complete) closeAfterReply(request);
    throw error;
  }
}

async function readParts<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
  fileField: string,
): Promise<{ fields: z.output<S>; file: UploadedFile | null }> {
  if (styleOf(request) !== "multipart" || !request.isMultipart()) refuse(400, MESSAGES.notJsonBody);
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > request.server.config.maxUploadBytes + MULTIPART_ALLOWANCE_BYTES) {
    refuse(413, MESSAGES.tooLarge);
  }
  const fields: FormFields = Object.create(null) as FormFields;
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== fileField || file !== null) {
          part.file.resume();
          refuse(400, MESSAGES.invalid);
        }
        const data = await readFilePart(part.file);
        if (data.length > 0) file = { field: part.fieldname, filename: part.filename, data };
      } else {
        if (
          typeof part.value !== "string" ||
          part.valueTruncated ||
          part.fieldnameTruncated ||
          Object.hasOwn(fields, part.fieldname)
        ) {
          refuse(400, MESSAGES.invalid);
        }
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Everything else here is a malformed or over-limit body, never a fault of ours.
    const code = (error as { code?: string }).code;
    refuse(
      code === "FST_REQ_FILE_TOO_LARGE" ? 413 : 400,
      code === "FST_REQ_FILE_TOO_LARGE" ? MESSAGES.tooLarge : MESSAGES.invalid,
    );
  }
  return { fields: checked(schema, fields), file };
}
