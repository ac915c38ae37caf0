import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import {
  form,
  freshPhone,
  readOutbox,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

interface Delivery {
  authorization: string | undefined;
  body: { to: string; message: string };
}

for (const database of testDatabases()) {
  describe(`SMS gateway (${database.name})`, () => {
    let t: TestApp;
    let gateway: http.Server;
    const deliveries: Delivery[] = [];
    let delivered: () => void = () => {};
    before(async () => {
      gateway = http.createServer((request, response) => {
        let text = "";
        request.on("data", (chunk: Buffer) => (text += chunk.toString()));
        request.on("end", () => {
          deliveries.push({
            authorization: request.headers.authorization,
            body: JSON.parse(text) as Delivery["body"],
          });
          response.end("{}");
          delivered();
        });
      });
      await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
      const { port } = gateway.address() as AddressInfo;
      t = await startTestApp(database, {
        ZEKO_SMS_PROVIDER: "http",
        ZEKO_SMS_HTTP_URL: `http://127.0.0.1:${port}/send`,
        ZEKO_SMS_HTTP_TOKEN: "gateway-key",
      });
    });
    after(async () => {
      await t.close();
      await new Promise((resolve) => gateway.close(resolve));
    });

    it("posts each code to the gateway with its key, and nothing to the outbox", async () => {
      const phone = freshPhone();
      const arrived = new Promise<void>((resolve) => (delivered = resolve));
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/send_otp.php",
        ...form({ phone }),
      });
      assert.equal(reply.statusCode, 200);
      await arrived;
      assert.equal(deliveries.length, 1);
      assert.equal(deliveries[0].authorization, "Bearer gateway-key");
      assert.equal(deliveries[0].body.to, `+255${phone.slice(1)}`);
      assert.match(deliveries[0].body.message, /\b\d{6}\b/);
      assert.deepEqual(readOutbox(t.config), []);
      // The code itself never reaches the log.
      const code = /\b(\d{6})\b/.exec(deliveries[0].body.message)?.[1] ?? "";
      assert.doesNotMatch(t.logs.join(""), new RegExp(`\\b${code}\\b`));
    });
  });
}
