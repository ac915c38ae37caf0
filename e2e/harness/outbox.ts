import fs from "node:fs/promises";
import path from "node:path";

export interface Sms {
  to: string;
  message: string;
  at: string;
}

const waitLimitMs = 10_000;

/** Every message the service's `outbox` provider has written so far, oldest first. */
export async function readOutbox(dataDir: string): Promise<Sms[]> {
  const text = await fs.readFile(path.join(dataDir, "sms-outbox.jsonl"), "utf8").catch(() => "");
  const messages: Sms[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    const value: unknown = JSON.parse(line);
    if (!isSms(value)) throw new Error(`unexpected outbox line: ${line}`);
    messages.push(value);
  }
  return messages;
}

/** Waits for the service's SMS queue to hand a message to `phone` matching `text` to the outbox. */
export async function smsTo(dataDir: string, phone: string, text: RegExp): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = (await readOutbox(dataDir)).find(
      (sms) => samePhone(sms.to, phone) && text.test(sms.message),
    );
    if (found !== undefined) return found.message;
    if (Date.now() > deadline) throw new Error(`no SMS to ${phone} matching ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Every message a journey's service has handed to its SMS gateway so far, oldest first. */
export type SmsSource = () => Promise<readonly Pick<Sms, "to" | "message">[]>;

/** The messages of the service's `outbox` provider in `dataDir`. */
export function outboxOf(dataDir: string): SmsSource {
  return () => readOutbox(dataDir);
}

/**
 * The six-digit code of the newest message to `phone` (in any of the forms the service accepts),
 * waiting for it to be written when `after` says how many messages were there before the send.
 */
export function newestSmsCode(
  dataDir: string,
  phone: string,
  options: { after?: number } = {},
): Promise<string> {
  return newestCode(outboxOf(dataDir), phone, options);
}

/** As `newestSmsCode`, for the messages of any gateway (the outbox, or a fake gateway). */
export async function newestCode(
  messages: SmsSource,
  phone: string,
  options: { after?: number } = {},
): Promise<string> {
  const deadline = Date.now() + waitLimitMs;
  for (;;) {
    const all = await messages();
    const mine = all.slice(options.after ?? 0).filter((sms) => samePhone(sms.to, phone));
    const newest = mine.at(-1);
    if (newest !== undefined) {
      const code = /\b(\d{6})\b/.exec(newest.message)?.[1];
      if (code === undefined)
        throw new Error(`the newest SMS to ${phone} has no code: ${newest.message}`);
      return code;
    }
    if (Date.now() > deadline) throw new Error(`no SMS to ${phone} reached the gateway`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Compares the national part, so 0712…, 255712… and +255 712 … are one number. */
export function samePhone(a: string, b: string): boolean {
  const national = (phone: string): string => phone.replace(/\D/g, "").slice(-9);
  return national(a) === national(b);
}

function isSms(value: unknown): value is Sms {
  if (typeof value !== "object" || value === null) return false;
  const { to, message, at } = value as Record<string, unknown>;
  return typeof to === "string" && typeof message === "string" && typeof at === "string";
}
