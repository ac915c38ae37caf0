import assert from "node:assert/strict";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { newestSmsCode, samePhone } from "./outbox.js";

let dataDir = "";

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "zeko-outbox-"));
  const lines = [
    { to: "+255712000001", message: "Namba yako ya uthibitisho ni 111111.", at: "t1" },
    { to: "+255712000002", message: "Namba yako ya uthibitisho ni 222222.", at: "t2" },
    { to: "+255712000001", message: "Namba yako ya uthibitisho ni 333333.", at: "t3" },
    { to: "+255712000003", message: "Namba hii tayari ina akaunti.", at: "t4" },
  ];
  await fs.writeFile(
    path.join(dataDir, "sms-outbox.jsonl"),
    lines.map((line) => JSON.stringify(line) + "\n").join(""),
  );
});

after(() => fs.rm(dataDir, { recursive: true, force: true }));

test("phone forms of one number match, other numbers do not", () => {
  const cases: [string, string, boolean][] = [
    ["0712000001", "+255712000001", true],
    ["255 712 000 001", "+255712000001", true],
    ["+255-712-000-001", "0712000001", true],
    ["0712000001", "0712000002", false],
    ["0612000001", "0712000001", false],
  ];
  for (const [a, b, expected] of cases) assert.equal(samePhone(a, b), expected, `${a} vs ${b}`);
});

test("the newest code to a phone is read, whatever form the phone is given in", async () => {
  assert.equal(await newestSmsCode(dataDir, "0712000001"), "333333");
  assert.equal(await newestSmsCode(dataDir, "+255 712 000 002"), "222222");
});

test("a message without a code is an error, not an old code", async () => {
  await assert.rejects(newestSmsCode(dataDir, "0712000003"), /has no code/);
});

test("messages written before `after` are not taken for a new one", async () => {
  const appended = newestSmsCode(dataDir, "0712000002", { after: 4 });
  await fs.appendFile(
    path.join(dataDir, "sms-outbox.jsonl"),
    JSON.stringify({ to: "+255712000002", message: "Code 444444", at: "t5" }) + "\n",
  );
  assert.equal(await appended, "444444");
});
