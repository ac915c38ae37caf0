import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Config } from "../config.js";

/** Queues one text message. Never throws: a failed delivery is logged, not reported to callers. */
export interface SmsSender {
  send(to: string, message: string): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export const OUTBOX_FILE = "sms-outbox.jsonl";

/** Development and browser journeys: one {"to", "message", "at"} object a line. */
function outboxSender(dataDir: string, log: FastifyBaseLogger): SmsSender {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    async send(to, message) {
      try {
        await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
        const line = JSON.stringify({ to, message, at: new Date().toISOString() });
        await fs.appendFile(file, `${line}\n`, { mode: 0o600 });
      } catch (error) {
        log.error({ err: error }, "sms outbox write failed");
      }
    },
  };
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** Posts {"to", "message"} as JSON to the gateway; the reply is not awaited by the caller. */
function httpSender(url: string, token: string | null, log: FastifyBaseLogger): SmsSender {
  return {
    async send(to, message) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token !== null) headers.authorization = `Bearer ${token}`;
      // Delivery happens in the background so a slow gateway never shows in reply times.
      void fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({ to, message }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      })
        .then((response) => {
          if (!response.ok) log.error({ status: response.status }, "sms gateway refused a message");
        })
        .catch((error: unknown) => {
          log.error({ err: error }, "sms gateway unreachable");
        });
    },
  };
}

export function installSms(app: FastifyInstance, config: Config): void {
  const sender =
    config.sms.provider === "http"
      ? httpSender(config.sms.url, config.sms.token, app.log)
      : outboxSender(config.dataDir, app.log);
  app.decorate("sms", sender);
}
