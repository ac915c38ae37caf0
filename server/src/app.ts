import { randomUUID } from "node:crypto";
import proxyAddr from "@fastify/proxy-addr";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import type { Config } from "./config.js";
import { installAuth } from "./auth/guard.js";
import { databasePlugin } from "./db/plugin.js";
import { BODY_LIMIT_BYTES, installBodyParsers } from "./http/body.js";
import { answerClientError, installEarlyReplies, installErrorHandler } from "./http/errors.js";
import { lazyChildLogger } from "./http/lazyLogger.js";
import { installSecurityHeaders } from "./http/headers.js";
import { installCompression, installSite } from "./http/site.js";
import { installPayments } from "./payments/provider.js";
import { adminRoutes } from "./routes/admin.js";
import { loanRoutes } from "./routes/loans.js";
import { paymentRoutes } from "./routes/payments.js";
import { profileRoutes } from "./routes/profile.js";
import { signInRoutes } from "./routes/signIn.js";
import { signUpRoutes } from "./routes/signUp.js";
import { installMetrics, TimedLogController } from "./metrics.js";
import { installPhotos } from "./photos/plugin.js";
import { healthRoutes } from "./routes/health.js";
import { photoRoutes } from "./routes/photos.js";
import { statementRoutes } from "./routes/statement.js";
import { installSms } from "./sms/sender.js";
import { installUploadSweep } from "./uploadSweep.js";

declare module "fastify" {
  interface FastifyInstance {
    config: Config;
    /** True from the stop signal on (drain.ts): "/readyz" answers 503. */
    draining: boolean;
  }
}

/** Never written to a log line, wherever they appear in a logged object. */
export const REDACTED_KEYS = [
  "password",
  "otp",
  "token",
  "reset_token",
  "verification_token",
  "national_id",
  "authorization",
  "apiKey",
  "apiSecret",
  "secretAccessKey",
  "uploadsSigningKey",
];

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

/** 127/8, ::1, 10/8, 172.16/12, 192.168/16 and fc00::/7, IPv4-mapped forms included. */
const privatePeer = proxyAddr.compile(["loopback", "uniquelocal"]);

/**
 * A hop count trusts that many proxies nearest the service, as Fastify's own number form does,
 * but only on a connection from a loopback or private address: a client reaching the service
 * directly from outside cannot choose its own address by X-Forwarded-For.
 */
function trustNearest(hops: number): (address: string, hop: number) => boolean {
  return (address, hop) => hop < hops && (hop > 0 || privatePeer(address, hop));
}

/** The loan service without a port: main.ts listens, tests inject. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          ...REDACTED_KEYS,
          ...REDACTED_KEYS.map((k) => `*.${k}`),
        ],
        censor: "[redacted]",
      },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    genReqId: () => randomUUID(),
    childLoggerFactory: lazyChildLogger,
    // Customers poll every second: a line per request would drown the log. Refusals and faults
    // are still logged by the error handler; debug and trace levels log every request.
    logController: new (config.metrics === null ? LogController : TimedLogController)({
      disableRequestLogging: !["debug", "trace"].includes(config.logLevel),
    }),
    trustProxy:
      typeof config.trustProxy === "number" ? trustNearest(config.trustProxy) : config.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    // A stalled upload holds memory and a connection; Node checks every open one this often.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.requestTimeoutMs / 10)),
    },
    clientErrorHandler: answerClientError,
    // No PHP-style path is ever case-folded or given a trailing slash by the app.
    routerOptions: { ignoreTrailingSlash: false },
  });
  app.decorate("config", config);
  app.decorate("draining", false);
  installErrorHandler(app);
  installMetrics(app);
  installEarlyReplies(app);
  installSecurityHeaders(app, config.corsOrigins);
  await installBodyParsers(app, config.maxUploadBytes);

  await installCompression(app);
  await databasePlugin(app, config);
  await installPhotos(app, config);
  installAuth(app);
  installSms(app, config);
  installPayments(app, config);

  await app.register(healthRoutes);
  await app.register(signInRoutes);
  await app.register(signUpRoutes);
  await app.register(profileRoutes);
  await app.register(loanRoutes);
  await app.register(paymentRoutes);
  await app.register(statementRoutes);
  await app.register(adminRoutes);
  await app.register(photoRoutes);

  await installSite(app, config.webDir);
  installUploadSweep(app);
  return app;
}
