import { parseJsonObject } from "../json";
import {
  amountOrZero,
  countOrZero,
  dateTime,
  decimal,
  integer,
  optionalString,
  requireBoolean,
  string,
  stringOrEmpty,
  textForm,
} from "./parse";

/** The value under "v" of a JSON object written as text; `undefined` for "{}". */
function v(json: string) {
  return parseJsonObject(`{"v":${json}}`).v;
}
const absent = parseJsonObject("{}").v;

type Case = [json: string | undefined, expected: unknown];

function run(rule: (value: ReturnType<typeof v>) => unknown, cases: Case[]) {
  test.each(cases)("%s → %p", (json, expected) => {
    const value = json === undefined ? absent : v(json);
    if (expected === SyntaxError || expected === TypeError) {
      expect(() => rule(value)).toThrow(expected as ErrorConstructor);
    } else {
      expect(rule(value)).toEqual(expected);
    }
  });
}

describe("integer", () => {
  run(integer, [
    ["7", 7],
    ['"7"', 7],
    ["-3", -3],
    ['"0"', 0],
    ["7.0", SyntaxError],
    ['"7.0"', SyntaxError],
    ["7e0", SyntaxError],
    ['" 7"', SyntaxError],
    ['"0x1F"', SyntaxError],
    ['"abc"', SyntaxError],
    ["true", SyntaxError],
    ["null", SyntaxError],
    [undefined, SyntaxError],
    ["12345678901234567890", SyntaxError],
  ]);
});

describe("decimal", () => {
  run(decimal, [
    ["500", 500],
    ['"500"', 500],
    ['"500.00"', 500],
    ["12.5", 12.5],
    ['"-0.25"', -0.25],
    ["1e3", 1000],
    ['"abc"', SyntaxError],
    ['""', SyntaxError],
    ['"NaN"', SyntaxError],
    ["1e400", SyntaxError],
    ["null", SyntaxError],
    [undefined, SyntaxError],
  ]);
});

describe("countOrZero", () => {
  run(countOrZero, [
    ["12", 12],
    ['"12"', 12],
    ["12.0", 0],
    ['"twelve"', 0],
    ["null", 0],
    [undefined, 0],
  ]);
});

describe("amountOrZero", () => {
  run(amountOrZero, [
    ["1500.5", 1500.5],
    ['"1500.50"', 1500.5],
    ['"n/a"', 0],
    ["false", 0],
    ["null", 0],
    [undefined, 0],
  ]);
});

describe("textForm", () => {
  run(textForm, [
    ['"Unpaid"', "Unpaid"],
    ["5.0", "5.0"],
    ["5", "5"],
    ["true", "true"],
    ["null", "null"],
    [undefined, "null"],
    ['{"a":1.50}', '{"a":1.50}'],
  ]);
});

describe("string and stringOrEmpty", () => {
  run(string, [
    ['"x"', "x"],
    ['""', ""],
    ["42", TypeError],
    ["null", TypeError],
    [undefined, TypeError],
  ]);
  run(stringOrEmpty, [
    ['"x"', "x"],
    ["null", ""],
    [undefined, ""],
    ["42", TypeError],
    ["[]", TypeError],
  ]);
});

describe("dateTime", () => {
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, mo - 1, d, h, mi, s, ms);
  };
  run(dateTime, [
    ['"2025-03-05"', local(2025, 3, 5)],
    ['"2025-03-05 08:30"', local(2025, 3, 5, 8, 30)],
    ['"2025-03-05T08:30:15"', local(2025, 3, 5, 8, 30, 15)],
    ['"2025-03-05 08:30:15.25"', local(2025, 3, 5, 8, 30, 15, 250)],
    ['"2025-03-05 08:30:15.123456"', local(2025, 3, 5, 8, 30, 15, 123)],
    ['"2025-03-05T08:30:00Z"', new Date(Date.UTC(2025, 2, 5, 8, 30))],
    ['"2025-03-05 08:30:00+03:00"', new Date(Date.UTC(2025, 2, 5, 5, 30))],
    ['"2025-03-05 01:00:00+0300"', new Date(Date.UTC(2025, 2, 4, 22, 0))],
    ['"2025-03-05 08:30-02"', new Date(Date.UTC(2025, 2, 5, 10, 30))],
    ['"2024-02-29"', local(2024, 2, 29)],
    ['"2025-02-29"', SyntaxError],
    ['"2025-13-01"', SyntaxError],
    ['"2025-03-05 24:00"', SyntaxError],
    ['"2025-3-5"', SyntaxError],
    ['"05-03-2025"', SyntaxError],
    ['"2025-03-05 08"', SyntaxError],
    ['"2025-03-05Z"', SyntaxError],
    ['"2025-03-05 08:30:00 +03:00"', SyntaxError],
    ['"yesterday"', SyntaxError],
    ["null", SyntaxError],
    [undefined, SyntaxError],
  ]);
});

describe("readers of raw replies", () => {
  const reply = parseJsonObject('{"message":"Sawa","n":5,"gone":null,"ok":true,"flag":"true"}');
  test("optionalString", () => {
    expect(optionalString(reply, "message")).toBe("Sawa");
    expect(optionalString(reply, "gone")).toBeUndefined();
    expect(optionalString(reply, "missing")).toBeUndefined();
    expect(() => optionalString(reply, "n")).toThrow(TypeError);
  });
  test("requireBoolean", () => {
    expect(requireBoolean(reply, "ok")).toBe(true);
    expect(() => requireBoolean(reply, "flag")).toThrow(TypeError);
    expect(() => requireBoolean(reply, "missing")).toThrow(TypeError);
  });
});
