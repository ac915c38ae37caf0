import { listen, readBody, reply } from "./listen.js";

export interface RelayedSms {
  id: number;
  to: string;
  message: string;
  /** When the relay received it (ms). */
  at: number;
}

/** An SMS relay as ZEKO_SMS_PROVIDER=http expects: `{"id","to","message"}` in, 200 out. */
export interface FakeSmsRelay {
  url: string;
  received: RelayedSms[];
  /** Resolves with the first message to `to` (+255…) that arrives, or rejects after `ms`. */
  waitFor(to: string, ms: number): Promise<RelayedSms>;
  close(): Promise<void>;
}

export async function startFakeSmsRelay(): Promise<FakeSmsRelay> {
  const received: RelayedSms[] = [];
  const waiting: Array<() => void> = [];
  const server = await listen((request, response) => {
    void readBody(request).then((text) => {
      const body = JSON.parse(text) as Omit<RelayedSms, "at">;
      received.push({ ...body, at: Date.now() });
      for (const wake of waiting.splice(0)) wake();
      reply(response, 200, { ok: true });
    });
  });
  return {
    url: `${server.url}/send`,
    received,
    waitFor(to, ms) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no SMS to ${to} within ${ms} ms`)), ms);
        const look = () => {
          const found = received.find((m) => m.to === to);
          if (found === undefined) return waiting.push(look);
          clearTimeout(timer);
          resolve(found);
        };
        look();
      });
    },
    close: () => server.close(),
  };
}
