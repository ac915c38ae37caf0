import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { describeCents, parseAmountCents, parseComputedCents } from "../src/domain/money.js";

describe("amounts on the wire", () => {
  it("reads amounts as the app sends them, to the cent", () => {
    const cases: Array<[string, number | null]> = [
      ["5000.0", 500_000],
      ["5000", 500_000],
      ["12.5", 1250],
      ["0.01", 1],
      ["12.50", 1250],
      ["12.505", null],
      ["-5.0", null],
      ["1e3", null],
      ["", null],
      [" 7.0 ", 700],
      ["1.2.3", null],
      ["9999999999999", null],
    ];
    for (const [text, cents] of cases) assert.equal(parseAmountCents(text), cents, text);
  });

  it("rounds a fee computed in floating point to the cent", () => {
    const cases: Array<[number, number]> = [
      [10_003, 100_030],
      [555, 5550],
      [3, 30],
      [100_000, 1_000_000],
      [12_345.67, 123_457],
    ];
    for (const [amount, cents] of cases) {
      assert.equal(parseComputedCents(String(amount * 0.1)), cents, String(amount * 0.1));
    }
    assert.equal(parseComputedCents("abc"), null);
  });

  it("writes amounts inside messages with grouped thousands", () => {
    assert.equal(describeCents(1_250_000), "12,500");
    assert.equal(describeCents(1_250_050), "12,500.50");
  });
});
