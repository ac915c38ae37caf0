import fs from "node:fs/promises";
import path from "node:path";
import type { SmsGatewayConfig } from "../config.js";

export interface OutgoingSms {
  /** The queue row's id: the same message keeps it through every retry. */
  id: number;
  /** +255XXXXXXXXX */
  to: string;
  message: string;
}

export type DeliveryResult =
  | { ok: true }
  | {
      ok: false;
      /** The gateway's own words, kept on the message. */
      reason: string;
      /** A refusal that no retry can change (a number the network does not know). */
      permanent: boolean;
    };

/** Hands one message to whoever delivers it. Never throws. */
export interface SmsGateway {
  /** A local file: cheap and certain, so callers may wait for it. */
  local: boolean;
  deliver(sms: OutgoingSms): Promise<DeliveryResult>;
}

export const OUTBOX_FILE = "sms-outbox.jsonl";
export const GATEWAY_TIMEOUT_MS = 10_000;

function failure(error: unknown): DeliveryResult {
  const reason =
    error instanceof Error && error.name === "TimeoutError"
      ? "gateway timed out"
      : `gateway unreachable: ${error instanceof Error ? error.message : String(error)}`;
  return { ok: false, reason, permanent: false };
}

/** Development and browser journeys: one {"to", "message", "at"} object a line. */
function outboxGateway(dataDir: string): SmsGateway {
  const file = path.join(dataDir, OUTBOX_FILE);
  return {
    local: true,
    async deliver(sms) {
      try {
        await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
        const line = JSON.stringify({
          to: sms.to,
          message: sms.message,
          at: new Date().toISOString(),
        });
        await fs.appendFile(file, `${line}\n`, { mode: 0o600 });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: `outbox write failed: ${String(error)}`, permanent: false };
      }
    },
  };
}

/**
 * A relay of one's own: posts {"id", "to", "message"} as JSON, with the token as a bearer
 * credential; any 2xx is delivered. "id" stays the same through retries so the relay can drop a
 * repeat when our "sent" mark was lost to a crash.
 */
function httpGateway(url: string, token: string | null): SmsGateway {
  return {
    local: false,
    async deliver(sms) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token !== null) headers.authorization = `Bearer ${token}`;
      try {
        const response = await fetch(url, {
          method: "POST",
          headers,
          body: JSON.stringify({ id: sms.id, to: sms.to, message: sms.message }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        await response.body?.cancel();
        if (response.ok) return { ok: true };
        return { ok: false, reason: `gateway answered ${response.status}`, permanent: false };
      } catch (error) {
        return failure(error);
      }
    },
  };
}

/** Per-recipient codes of Africa's Talking: 100 Processed, 101 Sent, 102 Queued. */
const AT_DELIVERED = new Set([100, 101, 102]);
/** InvalidPhoneNumber, UnsupportedNumberType, UserInBlacklist, DoNotDisturbRejection. */
const AT_PERMANENT = new Set([403, 404, 406, 409]);

interface AtReply {
  SMSMessageData?: {
    Message?: string;
    Recipients?: { statusCode?: number; status?: string; number?: string }[];
  };
}

/** Africa's Talking's bulk SMS endpoint, form-encoded as its HTTP reference documents it. */
function africasTalkingGateway(
  config: Extract<SmsGatewayConfig, { provider: "africastalking" }>,
): SmsGateway {
  const endpoint = `${config.url.replace(/\/$/, "")}/version1/messaging`;
  return {
    local: false,
    async deliver(sms) {
      const form = new URLSearchParams({
        username: config.username,
        to: sms.to,
        message: sms.message,
      });
      if (config.senderId !== null) form.set("from", config.senderId);
      try {
        const response = await fetch(endpoint, {
          method: "POST",
          headers: {
            apiKey: config.apiKey,
            accept: "application/json",
            "content-type": "application/x-www-form-urlencoded",
          },
          body: form.toString(),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        const text = await response.text();
        if (!response.ok) {
          return {
            ok: false,
            reason: `gateway answered ${response.status}: ${text.slice(0, 200)}`,
            permanent: false,
          };
        }
        let reply: AtReply;
        try {
          reply = JSON.parse(text) as AtReply;
        } catch {
          return { ok: false, reason: `unreadable reply: ${text.slice(0, 200)}`, permanent: false };
        }
        const recipient = reply.SMSMessageData?.Recipients?.[0];
        const code = recipient?.statusCode;
        if (code !== undefined && AT_DELIVERED.has(code)) return { ok: true };
        const reason =
          recipient === undefined
            ? (reply.SMSMessageData?.Message ?? "no recipient in the reply")
            : `${String(code)} ${recipient.status ?? ""}`.trim();
        return { ok: false, reason, permanent: code !== undefined && AT_PERMANENT.has(code) };
      } catch (error) {
        return failure(error);
      }
    },
  };
}

export function smsGateway(config: SmsGatewayConfig, dataDir: string): SmsGateway {
  switch (config.provider) {
    case "outbox":
      return outboxGateway(dataDir);
    case "http":
      return httpGateway(config.url, config.token);
    case "africastalking":
      return africasTalkingGateway(config);
  }
}
