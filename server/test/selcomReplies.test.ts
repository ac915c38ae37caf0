import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { orderStatus, resultVerdict, selcomAmountCents } from "../src/payments/selcomReplies.js";
import { checkWebhookSignature, selcomDigest } from "../src/payments/selcomSignature.js";
import { documentedDigest, SELCOM_SAMPLE } from "./fakes/selcom.js";

/** A webhook signed with the documentation's sample secret, as the aggregator signs one. */
const SAMPLE_WEBHOOK = {
  headers: {
    authorization: "SELCOM MjAyY2I5NjJhYzU5MDc1Yjk2NGIwNzE1MmQyMzRiNzA=",
    "digest-method": "HS256",
    digest: "u/h/Ix4sMp69scjQKUqYET/28BfOftik2YWhcX7IsDA=",
    timestamp: "2026-11-21T10:30:46+03:00",
    "signed-fields": "transid,order_id,reference,result,resultcode,payment_status",
  },
  body: {
    result: "SUCCESS",
    resultcode: "000",
    order_id: "ORD-2001",
    transid: "TXN-WLT-2001",
    reference: "REF0000002001",
    channel: "AIRTELMONEY",
    amount: "10000",
    phone: "255700000001",
    payment_status: "COMPLETED",
  } as Record<string, unknown>,
};

describe("Selcom signatures and replies", () => {
  it("signs as the documentation's worked examples, and so does the fake's own check", () => {
    const { apiSecret, timestamp, orderStatusDigest } = SELCOM_SAMPLE;
    assert.equal(
      selcomDigest(apiSecret, timestamp, { order_id: "ORD-1001" }, ["order_id"]),
      orderStatusDigest,
    );
    const order = { vendor: "TILL123", order_id: "ORD-1001", amount: "8000" };
    const nested = { ...order, "billing.firstname": "John" };
    const expected = "1RVQp/zJv4qFUPBYjAGwZ9kUPINsYSLc9030CfIWwPM=";
    assert.equal(selcomDigest(apiSecret, timestamp, nested, Object.keys(nested)), expected);
    assert.equal(
      documentedDigest(apiSecret, timestamp, "vendor,order_id,amount,billing.firstname", nested),
      expected,
    );
  });

  it("verifies a webhook's signature, and says when it is missing or wrong", () => {
    const secret = SELCOM_SAMPLE.apiSecret;
    const check = (
      headers: Record<string, string>,
      body: Record<string, unknown> = SAMPLE_WEBHOOK.body,
      key = secret,
    ) => checkWebhookSignature(headers, body, key);
    const { headers, body } = SAMPLE_WEBHOOK;
    const cases: Array<[string, ReturnType<typeof check>]> = [
      ["as sent", check(headers)],
      // The amount is not signed; the status query is what says what was paid.
      ["unsigned field changed", check(headers, { ...body, amount: "1" })],
      ["signed field changed", check(headers, { ...body, payment_status: "CANCELLED" })],
      ["another secret", check(headers, body, "another-secret")],
      ["no digest", check({ "content-type": "application/json" })],
      ["empty digest", check({ ...headers, digest: "" })],
      ["another method", check({ ...headers, "digest-method": "RS256" })],
      ["order left unsigned", check({ ...headers, "signed-fields": "transid,reference" })],
      [
        "signed field missing",
        check({ ...headers, "signed-fields": `${headers["signed-fields"]},msisdn` }),
      ],
      ["& in a value", check(headers, { ...body, transid: "TXN&x" })],
    ];
    assert.deepEqual(Object.fromEntries(cases), {
      "as sent": "valid",
      "unsigned field changed": "valid",
      "signed field changed": "invalid",
      "another secret": "invalid",
      "no digest": "unsigned",
      "empty digest": "invalid",
      "another method": "invalid",
      "order left unsigned": "invalid",
      "signed field missing": "invalid",
      "& in a value": "invalid",
    });
  });

  it("reads a reply's verdict from resultcode alone", () => {
    const cases: Array<[unknown, string]> = [
      [{ resultcode: "000", result: "SUCCESS" }, "success"],
      [{ resultcode: "000", result: "" }, "success"],
      [{ resultcode: 0 }, "success"],
      [{ resultcode: "111", result: "SUCCESS" }, "in-progress"],
      [{ resultcode: " 111 ", result: "PENDING" }, "in-progress"],
      [{ resultcode: "927" }, "in-progress"],
      [{ resultcode: "999", result: "AMBIGOUS" }, "ambiguous"],
      [{ resultcode: "403", result: "FAIL" }, "refused"],
      [{ resultcode: "400", result: "SUCCESS" }, "refused"],
      [{ result: "SUCCESS" }, "none"],
      [{ resultcode: "" }, "none"],
      [null, "none"],
    ];
    for (const [reply, verdict] of cases) {
      assert.equal(resultVerdict(reply as never), verdict, JSON.stringify(reply));
    }
  });

  it("tells an order that does not exist from one whose status is not known", () => {
    const cases: Array<[unknown, string]> = [
      [{ resultcode: "000", data: [] }, "not-found"],
      [{ resultcode: "404", result: "FAIL", data: [] }, "not-found"],
      [{ resultcode: "000" }, "unknown"],
      [{ resultcode: "500", result: "FAIL" }, "unknown"],
      [{ resultcode: "999" }, "unknown"],
      [{ resultcode: "000", data: [{ payment_status: "COMPLETED", amount: "5000" }] }, "completed"],
      [{ resultcode: "000", data: [{ payment_status: "usercanceled" }] }, "declined"],
      [{ resultcode: "000", data: [{ payment_status: null }] }, "pending"],
    ];
    for (const [reply, state] of cases) {
      assert.equal(orderStatus(reply as never).state, state, JSON.stringify(reply));
    }
  });

  it("reads the amounts the aggregator writes as exact cents", () => {
    // Every cent amount from 1,000.01 to 19,999.99, with and without thousands separators: a
    // float comparison (Number(amount) * 100) got 253,337 of them wrong.
    let wrong = 0;
    for (let cents = 100_001; cents < 2_000_000; cents += 1) {
      const whole = Math.floor(cents / 100);
      const fraction = String(cents % 100).padStart(2, "0");
      const separated = `${whole.toLocaleString("en-US")}.${fraction}`;
      if (selcomAmountCents(`${whole}.${fraction}`) !== cents) wrong += 1;
      if (selcomAmountCents(separated) !== cents) wrong += 1;
    }
    assert.equal(wrong, 0);
    const cases: Array<[unknown, number | null]> = [
      ["5000", 500_000],
      [5000, 500_000],
      ["5,000", 500_000],
      ["5000.00", 500_000],
      ["1,250,000.00", 125_000_000],
      [1000.01, 100_001],
      ["5,00", null],
      ["5.000,00", null],
      ["1e3", null],
      ["-5000", null],
      ["", null],
      [null, null],
    ];
    for (const [written, cents] of cases) {
      assert.equal(selcomAmountCents(written), cents, JSON.stringify(written));
    }
  });
});
