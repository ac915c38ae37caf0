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
      /** A short name of the failure (the failure counter's reason): "InvalidSenderId", "Timeout". */
      label: string;
      /**
       * The gateway refuses this service's account or settings (the key, the sender id, the
       * balance): every message fails until someone fixes them, so none is retried.
       */
      configuration?: true;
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
  if (error instanceof Error && error.name === "TimeoutError") {
    return { ok: false, reason: "gateway timed out", permanent: false, label: "Timeout" };
  }
  const reason = `gateway unreachable: ${error instanceof Error ? error.message : String(error)}`;
  return { ok: false, reason, permanent: false, label: "Unreachable" };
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
        return {
          ok: false,
          reason: `outbox write failed: ${String(error)}`,
          permanent: false,
          label: "OutboxWriteFailed",
        };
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
        return {
          ok: false,
          reason: `gateway answered ${response.status}`,
          permanent: false,
          label: `HTTP${response.status}`,
        };
      } catch (error) {
        return failure(error);
      }
    },
  };
}

/** Africa's Talking's per-recipient status codes by name. */
const AT_STATUS: Record<number, string> = {
  100: "Processed",
  101: "Sent",
  102: "Queued",
  401: "RiskHold",
  402: "InvalidSenderId",
  403: "InvalidPhoneNumber",
  404: "UnsupportedNumberType",
  405: "InsufficientBalance",
  406: "UserInBlacklist",
  407: "CouldNotRoute",
  409: "DoNotDisturbRejection",
  500: "InternalServerError",
  501: "GatewayError",
  502: "RejectedByGateway",
};
const AT_DELIVERED = new Set([100, 101, 102]);
/** The account or its settings are refused: RiskHold, InvalidSenderId, InsufficientBalance. */
const AT_CONFIGURATION = new Set([401, 402, 405]);
/** This number cannot get messages: InvalidPhoneNumber, UnsupportedNumberType, blacklist, DND. */
const AT_PERMANENT = new Set([403, 404, 406, 409]);
/** HTTP statuses worth another try later; any other refusal of the request is for good. */
const HTTP_RETRY = new Set([408, 429]);

interface AtReply {
  SMSMessageData?: {
    Message?: unknown;
    Recipients?: unknown;
  };
}

interface AtRecipient {
  statusCode?: unknown;
  status?: unknown;
}

/** How Africa's Talking answered a send of one message, read as its Node SDK reads it. */
function readAfricasTalkingReply(http: number, text: string): DeliveryResult {
  const excerpt = text.slice(0, 200);
  if (http === 401) {
    return {
      ok: false,
      reason: `gateway refused the API key or username (HTTP 401): ${excerpt}`,
      permanent: true,
      label: "InvalidCredentials",
      configuration: true,
    };
  }
  if (http < 200 || http > 299) {
    const retry = http >= 500 || HTTP_RETRY.has(http);
    return {
      ok: false,
      reason: `gateway answered ${http}: ${excerpt}`,
      permanent: !retry,
      label: `HTTP${http}`,
    };
  }
  let reply: AtReply;
  try {
    reply = JSON.parse(text) as AtReply;
  } catch {
    return {
      ok: false,
      reason: `unreadable reply: ${excerpt}`,
      permanent: false,
      label: "UnreadableReply",
    };
  }
  const data = reply.SMSMessageData;
  const recipients = Array.isArray(data?.Recipients) ? (data.Recipients as AtRecipient[]) : [];
  const recipient = recipients[0];
  if (recipient === undefined) {
    const message = typeof data?.Message === "string" ? data.Message : "";
    if (message === "") {
      return {
        ok: false,
        reason: "no recipient in the reply",
        permanent: false,
        label: "NoRecipient",
      };
    }
    // The whole request was turned away ("InvalidSenderId"): so will every other one be.
    const known = Object.values(AT_STATUS).includes(message) ? message : "RequestRefused";
    return {
      ok: false,
      reason: `gateway took no recipient: ${message.slice(0, 200)}`,
      permanent: true,
      label: known,
      configuration: true,
    };
  }
  const code = Number(recipient.statusCode);
  if (AT_DELIVERED.has(code)) return { ok: true };
  const status = typeof recipient.status === "string" ? recipient.status : "";
  const reason = `${String(recipient.statusCode)} ${status}`.trim();
  const label = AT_STATUS[code] ?? "UnknownStatus";
  if (AT_CONFIGURATION.has(code)) {
    return { ok: false, reason, permanent: true, label, configuration: true };
  }
  return { ok: false, reason, permanent: AT_PERMANENT.has(code), label };
}

/**
 * Africa's Talking's SMS endpoint, sent as its Node SDK sends a message: form fields
 * username, to, message, from (the sender id, when set) and bulkSMSMode=1, the key in the
 * apiKey header.
 */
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
      form.set("bulkSMSMode", "1");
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
        return readAfricasTalkingReply(response.status, await response.text());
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
