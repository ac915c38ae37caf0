import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { normalizePhone } from "./domain/phone.js";

/** Where the service keeps its database file, uploads, SMS outbox and initial password. */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export type DatabaseTarget =
  { kind: "sqlite"; file: string } | { kind: "postgres"; url: string; schema?: string };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** The data folder's own photo folder: the store when ZEKO_UPLOADS_URL is unset. */
  uploadsDir: string;
  /** Where photos are kept: the data folder, or a bucket every instance shares. */
  uploads: UploadsStoreConfig;
  /** Signs the photo addresses; null: generated once into the data folder (SQLite only). */
  uploadsSigningKey: string | null;
  /** The web build the service serves at "/" (app/dist). */
  webDir: string;
  /** The folder the command was started from; relative paths are taken from there. */
  invocationDir: string;
  database: DatabaseTarget;
  publicUrl: string | null;
  timezone: string;
  feeRate: number;
  pendingMinutes: number;
  /** Whole shillings. */
  firstLoanLimit: number;
  sms: SmsConfig;
  payments: PaymentsConfig;
  adminPhone: string | null;
  adminPassword: string | null;
  corsOrigins: string[];
  maxUploadBytes: number;
  /**
   * Fastify's trustProxy: false, the number of proxy hops in front of the service, or the
   * proxies' addresses; the client's address is the nearest X-Forwarded-For entry they did not add.
   */
  trustProxy: false | number | string[];
  /** A request whose body has not fully arrived by then gets 408 and its connection is closed. */
  requestTimeoutMs: number;
  logLevel: string;
  production: boolean;
  /**
   * Processes serving requests: two on SQLite by default (one on a one-core machine), one on
   * PostgreSQL. Each holds its share of the phones' connections; docs/benchmarks.md has the
   * memory and latency of each count.
   */
  workers: number;
  /** How long a process trusts its copy of the change counters before reading them again. */
  changeCheckMs: number;
  /** Polled replies each process keeps at most (0: none). */
  replyCacheSize: number;
  /** A correction must be decided by a staff member other than the one who asked for it. */
  fourEyes: boolean;
  /** After SIGTERM: how long the instance keeps serving while its balancer takes it out. */
  drainMs: number;
  /** Then how long requests in flight may take to finish before their connections are cut. */
  closeTimeoutMs: number;
  /** Where Prometheus reads this instance's metrics; null: no metrics endpoint. */
  metrics: { host: string; port: number } | null;
}

export type UploadsStoreConfig = { kind: "folder" } | ({ kind: "s3" } & S3Config);

export interface S3Config {
  /** ZEKO_UPLOADS_URL as written: how messages name the store. */
  url: string;
  bucket: string;
  /** Key prefix without a trailing slash; "" for the bucket's root. */
  prefix: string;
  endpoint: string | null;
  region: string;
  /** null: the SDK's own chain (AWS_* variables, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
}

export type SmsGatewayConfig =
  | { provider: "outbox" }
  | { provider: "http"; url: string; token: string | null }
  | {
      provider: "africastalking";
      url: string;
      username: string;
      apiKey: string;
      senderId: string | null;
    };

export type SmsConfig = SmsGatewayConfig & {
  /** Messages handed to the gateway per second, at most. */
  rate: number;
};

export interface SelcomConfig {
  url: string;
  apiKey: string;
  apiSecret: string;
  vendor: string;
}

export interface PaymentsConfig {
  provider: "simulated" | "selcom";
  delayMs: number;
  callbackSecret: string | null;
  /** Only with the selcom provider. */
  selcom: SelcomConfig | null;
  /** A waiting payment's status is first asked of the provider this long after it started. */
  statusAfterMs: number;
  /** After this long a payment still waiting is no longer asked about. */
  giveUpMs: number;
  /** The smallest mobile payment, unless less than this is owed (then the whole balance). */
  minCents: number;
}

export class ConfigError extends Error {}

/** Enough for the riders' polls with room to spare, the fewest for memory (docs/benchmarks.md). */
const DEFAULT_SQLITE_WORKERS = 2;

const optionalText = z.string().trim().optional();

function numberSetting(min: number, max: number, integer: boolean) {
  return z
    .string()
    .trim()
    .regex(
      integer ? /^\d+$/ : /^\d+(\.\d+)?$/,
      integer ? "must be a whole number" : "must be a number",
    )
    .transform(Number)
    .pipe(z.number().min(min).max(max))
    .optional();
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === value;
  } catch {
    return false;
  }
}

const envSchema = z.object({
  ZEKO_HOST: optionalText,
  ZEKO_PORT: numberSetting(0, 65535, true),
  ZEKO_DATA_DIR: optionalText,
  ZEKO_DATABASE_URL: optionalText,
  ZEKO_PUBLIC_URL: optionalText.refine((v) => v === undefined || isOrigin(v), {
    message: "must be an origin such as https://loans.example.co.tz (no path, no trailing slash)",
  }),
  ZEKO_TIMEZONE: optionalText.refine((v) => v === undefined || isTimeZone(v), {
    message: "must be an IANA time zone such as Africa/Dar_es_Salaam",
  }),
  ZEKO_FEE_RATE: numberSetting(0, 1, false),
  ZEKO_PENDING_MINUTES: numberSetting(1, 7 * 24 * 60, true),
  ZEKO_FIRST_LOAN_LIMIT: numberSetting(1, 1_000_000_000, true),
  ZEKO_SMS_PROVIDER: z.enum(["outbox", "http", "africastalking"]).optional(),
  ZEKO_SMS_HTTP_URL: optionalText.refine(
    (v) => v === undefined || /^https?:\/\//.test(v),
    "must be an http(s) address",
  ),
  ZEKO_SMS_HTTP_TOKEN: optionalText,
  ZEKO_SMS_AT_USERNAME: optionalText,
  ZEKO_SMS_AT_API_KEY: optionalText,
  ZEKO_SMS_AT_SENDER_ID: optionalText,
  ZEKO_SMS_AT_URL: optionalText.refine(
    (v) => v === undefined || /^https?:\/\//.test(v),
    "must be an http(s) address",
  ),
  ZEKO_SMS_RATE: numberSetting(1, 1000, true),
  ZEKO_PAYMENT_PROVIDER: z.enum(["simulated", "selcom"]).optional(),
  ZEKO_SELCOM_URL: optionalText.refine(
    (v) => v === undefined || /^https?:\/\//.test(v),
    "must be an http(s) address",
  ),
  ZEKO_SELCOM_API_KEY: optionalText,
  ZEKO_SELCOM_API_SECRET: optionalText,
  ZEKO_SELCOM_VENDOR: optionalText,
  ZEKO_PAYMENT_STATUS_AFTER_S: numberSetting(1, 24 * 60 * 60, true),
  ZEKO_PAYMENT_GIVE_UP_H: numberSetting(1, 30 * 24, true),
  ZEKO_PAYMENT_DELAY_MS: numberSetting(0, 10 * 60 * 1000, true),
  ZEKO_MIN_PAYMENT: numberSetting(1, 1_000_000, true),
  ZEKO_PAYMENT_CALLBACK_SECRET: optionalText.refine(
    (v) => v === undefined || v.length >= 32,
    "must be at least 32 characters",
  ),
  ZEKO_ADMIN_PHONE: optionalText,
  ZEKO_ADMIN_PASSWORD: optionalText,
  ZEKO_CORS_ORIGINS: optionalText.refine(
    (v) => v === undefined || v.split(",").every((o) => isOrigin(o.trim())),
    "must be a comma-separated list of origins",
  ),
  ZEKO_MAX_UPLOAD_MB: numberSetting(1, 100, true),
  ZEKO_TRUST_PROXY: optionalText,
  ZEKO_WORKERS: numberSetting(1, 256, true),
  ZEKO_CHANGE_CHECK_MS: numberSetting(0, 1000, true),
  ZEKO_REPLY_CACHE: numberSetting(0, 10_000_000, true),
  ZEKO_UPLOADS_URL: optionalText,
  ZEKO_S3_ENDPOINT: optionalText.refine(
    (v) => v === undefined || /^https?:\/\/[^/]+\/?$/.test(v),
    "must be an http(s) origin such as http://127.0.0.1:9000",
  ),
  ZEKO_S3_REGION: optionalText.refine(
    (v) => v === undefined || /^[a-z0-9-]{1,32}$/.test(v),
    "must be a region name such as us-east-1",
  ),
  ZEKO_S3_ACCESS_KEY_ID: optionalText,
  ZEKO_S3_SECRET_ACCESS_KEY: optionalText,
  ZEKO_S3_FORCE_PATH_STYLE: z.enum(["true", "false"]).optional(),
  ZEKO_UPLOADS_SIGNING_KEY: optionalText.refine(
    (v) => v === undefined || v.length >= 32,
    "must be at least 32 characters",
  ),
  ZEKO_DRAIN_S: numberSetting(0, 600, true),
  ZEKO_CLOSE_TIMEOUT_S: numberSetting(1, 600, true),
  ZEKO_METRICS_PORT: numberSetting(0, 65535, true),
  ZEKO_METRICS_HOST: optionalText.refine(
    (v) => v === undefined || v === "localhost" || net.isIP(v) !== 0,
    "must be an IP address such as 127.0.0.1 or 10.0.0.5",
  ),
  ZEKO_FOUR_EYES: z.enum(["true", "false"]).optional(),
  ZEKO_LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).optional(),
  NODE_ENV: optionalText,
});

/** An IPv4 or IPv6 address, optionally with a /prefix. */
function isAddressOrRange(value: string): boolean {
  const [address, prefix, ...rest] = value.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** ZEKO_TRUST_PROXY: false, a hop count, or the proxies' addresses. */
function trustProxySetting(value: string | undefined): Config["trustProxy"] {
  if (value === undefined || value === "false") return false;
  if (value === "true") {
    // Trusting every hop lets a client write its own address into X-Forwarded-For.
    throw new ConfigError(
      "ZEKO_TRUST_PROXY: true would let clients choose their own address; give the number of " +
        "proxies in front of the service (1 for one reverse proxy) or their addresses",
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new ConfigError("ZEKO_TRUST_PROXY: hops must be 1 to 16");
    return hops;
  }
  const proxies = value.split(",").map((v) => v.trim());
  if (!proxies.every(isAddressOrRange)) {
    throw new ConfigError(
      "ZEKO_TRUST_PROXY: must be false, a number of proxy hops, or comma-separated proxy " +
        "addresses or ranges such as 10.0.0.5,192.168.1.0/24",
    );
  }
  return proxies;
}

/** A PostgreSQL address; "?schema=name" keeps the service's tables in that schema. */
function postgresTarget(url: string): DatabaseTarget {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get("schema");
  if (schema === null) return { kind: "postgres", url };
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError("ZEKO_DATABASE_URL: schema must be a lower-case SQL name");
  }
  parsed.searchParams.delete("schema");
  return { kind: "postgres", url: parsed.toString(), schema };
}

function databaseTarget(url: string | undefined, dataDir: string, base: string): DatabaseTarget {
  if (url === undefined) return { kind: "sqlite", file: path.join(dataDir, "zeko.sqlite") };
  if (/^postgres(ql)?:\/\//.test(url)) return postgresTarget(url);
  if (url.startsWith("file:")) return { kind: "sqlite", file: path.resolve(base, url.slice(5)) };
  if (!url.includes("://")) return { kind: "sqlite", file: path.resolve(base, url) };
  throw new ConfigError("ZEKO_DATABASE_URL must be postgres://…, file:<path> or a file path");
}

type Settings = z.infer<typeof envSchema>;

const S3_SETTINGS = [
  "ZEKO_S3_ENDPOINT",
  "ZEKO_S3_REGION",
  "ZEKO_S3_ACCESS_KEY_ID",
  "ZEKO_S3_SECRET_ACCESS_KEY",
  "ZEKO_S3_FORCE_PATH_STYLE",
] as const;

/** ZEKO_UPLOADS_URL: unset for the data folder, or s3://bucket[/prefix]. */
function uploadsStore(e: Settings): UploadsStoreConfig {
  if (e.ZEKO_UPLOADS_URL === undefined) {
    const stray = S3_SETTINGS.find((name) => e[name] !== undefined);
    if (stray !== undefined) {
      throw new ConfigError(`${stray}: only used with ZEKO_UPLOADS_URL=s3://bucket/prefix`);
    }
    return { kind: "folder" };
  }
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/([A-Za-z0-9!_.*'()/-]*))?$/.exec(
    e.ZEKO_UPLOADS_URL,
  );
  const prefix = (match?.[2] ?? "").replace(/^\/+|\/+$/g, "");
  if (match === null || prefix.split("/").some((part) => part === "." || part === "..")) {
    throw new ConfigError(
      "ZEKO_UPLOADS_URL: must be s3://bucket or s3://bucket/prefix (a lower-case bucket name)",
    );
  }
  const accessKeyId = e.ZEKO_S3_ACCESS_KEY_ID;
  const secretAccessKey = e.ZEKO_S3_SECRET_ACCESS_KEY;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      "ZEKO_S3_SECRET_ACCESS_KEY: set ZEKO_S3_ACCESS_KEY_ID and ZEKO_S3_SECRET_ACCESS_KEY together",
    );
  }
  const endpoint = e.ZEKO_S3_ENDPOINT?.replace(/\/$/, "") ?? null;
  return {
    kind: "s3",
    url: e.ZEKO_UPLOADS_URL,
    bucket: match[1],
    prefix,
    endpoint,
    region: e.ZEKO_S3_REGION ?? "us-east-1",
    credentials:
      accessKeyId === undefined || secretAccessKey === undefined
        ? null
        : { accessKeyId, secretAccessKey },
    // Stores other than AWS seldom have a host name per bucket.
    forcePathStyle: (e.ZEKO_S3_FORCE_PATH_STYLE ?? String(endpoint !== null)) === "true",
  };
}

function smsGateway(
  provider: SmsGatewayConfig["provider"],
  e: Settings,
  production: boolean,
): SmsGatewayConfig {
  if (provider === "http") {
    return { provider, url: e.ZEKO_SMS_HTTP_URL ?? "", token: e.ZEKO_SMS_HTTP_TOKEN ?? null };
  }
  if (provider === "outbox") return { provider };
  if (e.ZEKO_SMS_AT_USERNAME === undefined || e.ZEKO_SMS_AT_API_KEY === undefined) {
    throw new ConfigError(
      "ZEKO_SMS_AT_API_KEY: ZEKO_SMS_AT_USERNAME and ZEKO_SMS_AT_API_KEY are required for africastalking",
    );
  }
  if (production && e.ZEKO_SMS_AT_SENDER_ID === undefined) {
    throw new ConfigError(
      "ZEKO_SMS_AT_SENDER_ID: required in production; without it messages go out under the provider's default name",
    );
  }
  // The provider's own client picks its sandbox for this name in any case.
  const sandbox = e.ZEKO_SMS_AT_USERNAME.toLowerCase() === "sandbox";
  return {
    provider,
    url:
      e.ZEKO_SMS_AT_URL ??
      (sandbox ? "https://api.sandbox.africastalking.com" : "https://api.africastalking.com"),
    username: e.ZEKO_SMS_AT_USERNAME,
    apiKey: e.ZEKO_SMS_AT_API_KEY,
    senderId: e.ZEKO_SMS_AT_SENDER_ID ?? null,
  };
}

function selcomSettings(e: Settings, publicUrl: string | null): SelcomConfig {
  if (
    e.ZEKO_SELCOM_API_KEY === undefined ||
    e.ZEKO_SELCOM_API_SECRET === undefined ||
    e.ZEKO_SELCOM_VENDOR === undefined
  ) {
    throw new ConfigError(
      "ZEKO_SELCOM_API_KEY: ZEKO_SELCOM_API_KEY, ZEKO_SELCOM_API_SECRET and ZEKO_SELCOM_VENDOR are required for selcom",
    );
  }
  if (publicUrl === null) {
    throw new ConfigError("ZEKO_PUBLIC_URL: required for selcom, which calls the service back");
  }
  return {
    url: e.ZEKO_SELCOM_URL ?? "https://apigw.selcommobile.com/v1",
    apiKey: e.ZEKO_SELCOM_API_KEY,
    apiSecret: e.ZEKO_SELCOM_API_SECRET,
    vendor: e.ZEKO_SELCOM_VENDOR,
  };
}

/** Reads every setting from `env`; a bad value throws a ConfigError that names the setting. */
export function parseConfig(env: Record<string, string | undefined>): Config {
  // An empty variable means the same as an unset one.
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ""),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ConfigError(`${String(issue.path[0])}: ${issue.message}`);
  }
  const e = parsed.data;
  // npm runs the scripts inside server/; relative paths mean what they meant where npm was typed.
  const invocationDir = path.resolve(env.INIT_CWD ?? process.cwd());
  const dataDir = path.resolve(invocationDir, e.ZEKO_DATA_DIR ?? path.join(repositoryRoot, "data"));
  const production = e.NODE_ENV === "production";
  const smsProvider = e.ZEKO_SMS_PROVIDER ?? "outbox";
  if (smsProvider === "outbox" && production) {
    throw new ConfigError(
      "ZEKO_SMS_PROVIDER: outbox only writes a local file; set africastalking or http in production",
    );
  }
  if (smsProvider === "http" && e.ZEKO_SMS_HTTP_URL === undefined) {
    throw new ConfigError("ZEKO_SMS_HTTP_URL: required when ZEKO_SMS_PROVIDER is http");
  }
  if ((e.ZEKO_ADMIN_PHONE === undefined) !== (e.ZEKO_ADMIN_PASSWORD === undefined)) {
    throw new ConfigError(
      "ZEKO_ADMIN_PASSWORD: set ZEKO_ADMIN_PHONE and ZEKO_ADMIN_PASSWORD together",
    );
  }
  const adminPhone = e.ZEKO_ADMIN_PHONE === undefined ? null : normalizePhone(e.ZEKO_ADMIN_PHONE);
  if (e.ZEKO_ADMIN_PHONE !== undefined && adminPhone === null) {
    throw new ConfigError("ZEKO_ADMIN_PHONE: must be a Tanzanian mobile number such as 0712345678");
  }
  if (e.ZEKO_ADMIN_PASSWORD !== undefined && e.ZEKO_ADMIN_PASSWORD.length < 8) {
    throw new ConfigError("ZEKO_ADMIN_PASSWORD: must be at least 8 characters");
  }
  const database = databaseTarget(e.ZEKO_DATABASE_URL, dataDir, invocationDir);
  if (e.ZEKO_METRICS_HOST !== undefined && e.ZEKO_METRICS_PORT === undefined) {
    throw new ConfigError("ZEKO_METRICS_HOST: set ZEKO_METRICS_PORT as well to serve metrics");
  }
  if (database.kind === "postgres" && e.ZEKO_UPLOADS_SIGNING_KEY === undefined) {
    // Every instance must sign photo addresses the others accept.
    throw new ConfigError(
      "ZEKO_UPLOADS_SIGNING_KEY: required with PostgreSQL, the same random value (32 characters " +
        "or more) on every instance",
    );
  }
  const paymentProvider = e.ZEKO_PAYMENT_PROVIDER ?? "simulated";
  const publicUrl = e.ZEKO_PUBLIC_URL ?? null;
  return {
    host: e.ZEKO_HOST ?? "127.0.0.1",
    port: e.ZEKO_PORT ?? 8080,
    dataDir,
    uploadsDir: path.join(dataDir, "uploads"),
    uploads: uploadsStore(e),
    uploadsSigningKey: e.ZEKO_UPLOADS_SIGNING_KEY ?? null,
    webDir: path.join(repositoryRoot, "app", "dist"),
    invocationDir,
    database,
    publicUrl,
    timezone: e.ZEKO_TIMEZONE ?? "Africa/Dar_es_Salaam",
    feeRate: e.ZEKO_FEE_RATE ?? 0.1,
    pendingMinutes: e.ZEKO_PENDING_MINUTES ?? 15,
    firstLoanLimit: e.ZEKO_FIRST_LOAN_LIMIT ?? 50000,
    sms: { ...smsGateway(smsProvider, e, production), rate: e.ZEKO_SMS_RATE ?? 5 },
    payments: {
      provider: paymentProvider,
      delayMs: e.ZEKO_PAYMENT_DELAY_MS ?? 3000,
      callbackSecret: e.ZEKO_PAYMENT_CALLBACK_SECRET ?? null,
      selcom: paymentProvider === "selcom" ? selcomSettings(e, publicUrl) : null,
      statusAfterMs: (e.ZEKO_PAYMENT_STATUS_AFTER_S ?? 180) * 1000,
      giveUpMs: (e.ZEKO_PAYMENT_GIVE_UP_H ?? 48) * 60 * 60 * 1000,
      minCents: (e.ZEKO_MIN_PAYMENT ?? 500) * 100,
    },
    adminPhone,
    adminPassword: e.ZEKO_ADMIN_PASSWORD ?? null,
    corsOrigins: (e.ZEKO_CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    maxUploadBytes: (e.ZEKO_MAX_UPLOAD_MB ?? 10) * 1024 * 1024,
    trustProxy: trustProxySetting(e.ZEKO_TRUST_PROXY),
    requestTimeoutMs: 30_000,
    logLevel: e.ZEKO_LOG_LEVEL ?? "info",
    production,
    workers:
      e.ZEKO_WORKERS ??
      (database.kind === "sqlite"
        ? Math.min(DEFAULT_SQLITE_WORKERS, os.availableParallelism())
        : 1),
    changeCheckMs: e.ZEKO_CHANGE_CHECK_MS ?? 20,
    replyCacheSize: e.ZEKO_REPLY_CACHE ?? 50_000,
    drainMs: (e.ZEKO_DRAIN_S ?? 5) * 1000,
    closeTimeoutMs: (e.ZEKO_CLOSE_TIMEOUT_S ?? 25) * 1000,
    metrics:
      e.ZEKO_METRICS_PORT === undefined
        ? null
        : { host: e.ZEKO_METRICS_HOST ?? "127.0.0.1", port: e.ZEKO_METRICS_PORT },
    fourEyes: e.ZEKO_FOUR_EYES !== "false",
  };
}

/** The settings of this process; the one place that reads process.env. */
export function loadConfig(): Config {
  return parseConfig(process.env);
}
