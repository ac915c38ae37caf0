import assert from "node:assert/strict";
import os from "node:os";
import { describe, it } from "node:test";
import { ConfigError, parseConfig } from "../src/config.js";
import { workerFlags } from "../src/workerFlags.js";

const SIGNING_KEY = "k".repeat(32);

describe("settings", () => {
  it("uses the documented defaults when nothing is set", () => {
    const config = parseConfig({});
    assert.equal(config.host, "127.0.0.1");
    assert.equal(config.port, 8080);
    assert.equal(config.timezone, "Africa/Dar_es_Salaam");
    assert.equal(config.feeRate, 0.1);
    assert.equal(config.pendingMinutes, 15);
    assert.equal(config.firstLoanLimit, 50000);
    assert.equal(config.sms.provider, "outbox");
    assert.equal(config.payments.delayMs, 3000);
    assert.equal(config.payments.statusAfterMs, 180_000);
    assert.equal(config.maxUploadBytes, 10 * 1024 * 1024);
    assert.equal(config.database.kind, "sqlite");
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.workers, Math.min(2, os.availableParallelism()));
    assert.equal(config.changeCheckMs, 20);
    assert.equal(config.replyCacheSize, 50_000);
    assert.deepEqual(config.uploads, { kind: "folder" });
    assert.equal(config.uploadsSigningKey, null);
    assert.equal(config.drainMs, 5000);
    assert.equal(config.closeTimeoutMs, 25_000);
    assert.equal(config.metrics, null);
  });

  it("reads a bucket for the photos, path-style by default only beside an endpoint", () => {
    const aws = parseConfig({ ZEKO_UPLOADS_URL: "s3://zeko-photos/prod/uploads/" }).uploads;
    assert.deepEqual(aws, {
      kind: "s3",
      url: "s3://zeko-photos/prod/uploads/",
      bucket: "zeko-photos",
      prefix: "prod/uploads",
      endpoint: null,
      region: "us-east-1",
      credentials: null,
      forcePathStyle: false,
    });
    const local = parseConfig({
      ZEKO_UPLOADS_URL: "s3://photos",
      ZEKO_S3_ENDPOINT: "http://127.0.0.1:9000/",
      ZEKO_S3_REGION: "af-south-1",
      ZEKO_S3_ACCESS_KEY_ID: "id",
      ZEKO_S3_SECRET_ACCESS_KEY: "secret",
    }).uploads;
    assert.deepEqual(local, {
      kind: "s3",
      url: "s3://photos",
      bucket: "photos",
      prefix: "",
      endpoint: "http://127.0.0.1:9000",
      region: "af-south-1",
      credentials: { accessKeyId: "id", secretAccessKey: "secret" },
      forcePathStyle: true,
    });
    const metrics = parseConfig({ ZEKO_METRICS_PORT: "9464", ZEKO_DRAIN_S: "0" });
    assert.deepEqual(metrics.metrics, { host: "127.0.0.1", port: 9464 });
    assert.equal(metrics.drainMs, 0);
  });

  it("reads PostgreSQL addresses and admin phones in any accepted form", () => {
    const config = parseConfig({
      ZEKO_DATABASE_URL: "postgres://u@db/zeko",
      ZEKO_UPLOADS_SIGNING_KEY: SIGNING_KEY,
      ZEKO_ADMIN_PHONE: "+255 712-345-678",
      ZEKO_ADMIN_PASSWORD: "a long secret",
      ZEKO_CORS_ORIGINS: "https://a.example, http://localhost:8081",
    });
    assert.deepEqual(config.database, { kind: "postgres", url: "postgres://u@db/zeko" });
    assert.equal(config.adminPhone, "+255712345678");
    assert.deepEqual(config.corsOrigins, ["https://a.example", "http://localhost:8081"]);
    assert.deepEqual(
      parseConfig({
        ZEKO_DATABASE_URL: "postgres://u@db/zeko?schema=loans",
        ZEKO_UPLOADS_SIGNING_KEY: SIGNING_KEY,
      }).database,
      {
        kind: "postgres",
        url: "postgres://u@db/zeko",
        schema: "loans",
      },
    );
  });

  it("takes relative paths from where npm was started, not from server/", () => {
    const config = parseConfig({ INIT_CWD: "/srv/zeko", ZEKO_DATA_DIR: "state" });
    assert.equal(config.dataDir, "/srv/zeko/state");
    assert.deepEqual(config.database, { kind: "sqlite", file: "/srv/zeko/state/zeko.sqlite" });
    const file = parseConfig({ INIT_CWD: "/srv/zeko", ZEKO_DATABASE_URL: "file:db/z.sqlite" });
    assert.deepEqual(file.database, { kind: "sqlite", file: "/srv/zeko/db/z.sqlite" });
  });

  it("sends to Africa's Talking's sandbox for the username sandbox in any case", () => {
    const at = (username: string) => {
      const { sms } = parseConfig({
        ZEKO_SMS_PROVIDER: "africastalking",
        ZEKO_SMS_AT_USERNAME: username,
        ZEKO_SMS_AT_API_KEY: "key",
      });
      return sms.provider === "africastalking" ? sms.url : null;
    };
    assert.equal(at("sandbox"), "https://api.sandbox.africastalking.com");
    assert.equal(at("Sandbox"), "https://api.sandbox.africastalking.com");
    assert.equal(at("SANDBOX"), "https://api.sandbox.africastalking.com");
    assert.equal(at("zeko"), "https://api.africastalking.com");
  });

  it("takes proxy hops or proxy addresses in ZEKO_TRUST_PROXY", () => {
    const cases: Array<[string | undefined, unknown]> = [
      [undefined, false],
      ["false", false],
      ["1", 1],
      ["2", 2],
      ["127.0.0.1", ["127.0.0.1"]],
      ["10.0.0.5, 192.168.0.0/16,::1", ["10.0.0.5", "192.168.0.0/16", "::1"]],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(parseConfig({ ZEKO_TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });

  const bad: Array<[Record<string, string>, string]> = [
    [{ ZEKO_PORT: "80a" }, "ZEKO_PORT"],
    [{ ZEKO_PORT: "70000" }, "ZEKO_PORT"],
    [{ ZEKO_TIMEZONE: "Mars/Olympus" }, "ZEKO_TIMEZONE"],
    [{ ZEKO_FEE_RATE: "1.5" }, "ZEKO_FEE_RATE"],
    [{ ZEKO_FEE_RATE: "-0.1" }, "ZEKO_FEE_RATE"],
    [{ ZEKO_PENDING_MINUTES: "0" }, "ZEKO_PENDING_MINUTES"],
    [{ ZEKO_FIRST_LOAN_LIMIT: "lots" }, "ZEKO_FIRST_LOAN_LIMIT"],
    [{ ZEKO_SMS_PROVIDER: "pigeon" }, "ZEKO_SMS_PROVIDER"],
    [{ ZEKO_SMS_PROVIDER: "http" }, "ZEKO_SMS_HTTP_URL"],
    [{ NODE_ENV: "production" }, "ZEKO_SMS_PROVIDER"],
    // Without a sender id the provider's default name would sign every message.
    [
      {
        NODE_ENV: "production",
        ZEKO_SMS_PROVIDER: "africastalking",
        ZEKO_SMS_AT_USERNAME: "zeko",
        ZEKO_SMS_AT_API_KEY: "key",
      },
      "ZEKO_SMS_AT_SENDER_ID",
    ],
    [{ ZEKO_PAYMENT_PROVIDER: "cash" }, "ZEKO_PAYMENT_PROVIDER"],
    [{ ZEKO_ADMIN_PHONE: "12345", ZEKO_ADMIN_PASSWORD: "long enough" }, "ZEKO_ADMIN_PHONE"],
    [{ ZEKO_ADMIN_PHONE: "0712345678" }, "ZEKO_ADMIN_PASSWORD"],
    [{ ZEKO_CORS_ORIGINS: "https://a.example/path" }, "ZEKO_CORS_ORIGINS"],
    [{ ZEKO_PUBLIC_URL: "loans.example" }, "ZEKO_PUBLIC_URL"],
    [{ ZEKO_MAX_UPLOAD_MB: "0" }, "ZEKO_MAX_UPLOAD_MB"],
    [{ ZEKO_REPLY_CACHE: "-1" }, "ZEKO_REPLY_CACHE"],
    [{ ZEKO_DATABASE_URL: "mysql://x" }, "ZEKO_DATABASE_URL"],
    [{ ZEKO_DATABASE_URL: "postgres://u@db/zeko?schema=a;drop" }, "ZEKO_DATABASE_URL"],
    [{ ZEKO_PAYMENT_CALLBACK_SECRET: "short" }, "ZEKO_PAYMENT_CALLBACK_SECRET"],
    [{ ZEKO_MIN_PAYMENT: "0" }, "ZEKO_MIN_PAYMENT"],
    [{ ZEKO_MIN_PAYMENT: "500.50" }, "ZEKO_MIN_PAYMENT"],
    // Trusting every hop would let a client write its own address.
    [{ ZEKO_TRUST_PROXY: "true" }, "ZEKO_TRUST_PROXY"],
    [{ ZEKO_TRUST_PROXY: "0" }, "ZEKO_TRUST_PROXY"],
    [{ ZEKO_TRUST_PROXY: "yes" }, "ZEKO_TRUST_PROXY"],
    [{ ZEKO_TRUST_PROXY: "10.0.0.1/33" }, "ZEKO_TRUST_PROXY"],
    [{ ZEKO_TRUST_PROXY: "10.0.0.1,proxy.example" }, "ZEKO_TRUST_PROXY"],
    // Instances that sign photo addresses apart would refuse each other's.
    [{ ZEKO_DATABASE_URL: "postgres://u@db/zeko" }, "ZEKO_UPLOADS_SIGNING_KEY"],
    [{ ZEKO_UPLOADS_SIGNING_KEY: "short" }, "ZEKO_UPLOADS_SIGNING_KEY"],
    [{ ZEKO_UPLOADS_URL: "https://bucket.example/photos" }, "ZEKO_UPLOADS_URL"],
    [{ ZEKO_UPLOADS_URL: "s3://Bucket" }, "ZEKO_UPLOADS_URL"],
    [{ ZEKO_UPLOADS_URL: "s3://photos/../other" }, "ZEKO_UPLOADS_URL"],
    [{ ZEKO_S3_ENDPOINT: "http://127.0.0.1:9000" }, "ZEKO_S3_ENDPOINT"],
    [{ ZEKO_UPLOADS_URL: "s3://photos", ZEKO_S3_ACCESS_KEY_ID: "id" }, "ZEKO_S3_SECRET_ACCESS_KEY"],
    [
      { ZEKO_UPLOADS_URL: "s3://photos", ZEKO_S3_FORCE_PATH_STYLE: "yes" },
      "ZEKO_S3_FORCE_PATH_STYLE",
    ],
    [{ ZEKO_DRAIN_S: "-1" }, "ZEKO_DRAIN_S"],
    [{ ZEKO_CLOSE_TIMEOUT_S: "0" }, "ZEKO_CLOSE_TIMEOUT_S"],
    [{ ZEKO_METRICS_PORT: "http" }, "ZEKO_METRICS_PORT"],
    [{ ZEKO_METRICS_HOST: "0.0.0.0" }, "ZEKO_METRICS_HOST"],
  ];
  for (const [env, setting] of bad) {
    it(`refuses ${JSON.stringify(env)} naming ${setting}`, () => {
      assert.throws(
        () => parseConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.startsWith(setting),
      );
    });
  }
});

describe("worker processes' V8 flags", () => {
  it("adds the heap settings the operator has not given, keeping the operator's own", () => {
    const ours = workerFlags([]);
    assert.deepEqual(workerFlags(["--inspect"]), ["--inspect", ...ours]);
    const cases: Array<[string[], string | undefined]> = [
      [["--max-semi-space-size=8"], undefined],
      [[], "--max_semi_space_size=8"],
    ];
    for (const [execArgv, nodeOptions] of cases) {
      const flags = workerFlags(execArgv, nodeOptions);
      assert.equal(
        flags.filter((f) => /semi.space/.test(f)).length,
        execArgv.length,
        flags.join(" "),
      );
      assert.ok(flags.some((f) => f.startsWith("--heap-growing-percent=")));
    }
  });
});
