import AsyncStorage from "@react-native-async-storage/async-storage";
import { CurrentLoan, MyLoans } from "../models/CurrentLoan";
import { Loan } from "../models/Loan";
import { LoanRange } from "../models/LoanRange";
import { signedInAs } from "../../test/session";
import { signOut } from "../session/session";
import { forgetOffline, keepOffline, keptOffline } from "./offlineCache";

beforeEach(() => AsyncStorage.clear());

const at = new Date(2026, 11, 20, 14, 5);
const loan = new Loan(
  9,
  3,
  50000.5,
  "Unpaid",
  1,
  new Date("2026-12-20T09:30:15.250Z"),
  20000,
  null,
);

test("keeps the newest value per user and resource, reads it back as the same models, and forgets all", async () => {
  await signedInAs(4);
  await keepOffline("card", null, at);
  await signedInAs(3);
  await keepOffline("card", null, at);
  await keepOffline("card", new CurrentLoan(loan, 30), at);
  await keepOffline("ranges", [new LoanRange(1, 1500000.5, 7)], at);
  await keepOffline("loans", new MyLoans([loan], 15), at);

  expect(await keptOffline("card")).toEqual({ value: new CurrentLoan(loan, 30), at });
  expect(await keptOffline("ranges")).toEqual({ value: [new LoanRange(1, 1500000.5, 7)], at });
  expect(await keptOffline("loans")).toEqual({ value: new MyLoans([loan], 15), at });
  await signedInAs(4);
  expect(await keptOffline("card")).toEqual({ value: null, at });
  expect(await keptOffline("loans")).toBeNull();

  await forgetOffline();
  expect(await keptOffline("card")).toBeNull();
  expect(await AsyncStorage.getItem("user_id")).toBe("4");
  expect(await AsyncStorage.getItem("offline:3:card")).toBeNull();
});

test("with nobody signed in nothing is kept or read", async () => {
  await signedInAs(3);
  await keepOffline("card", null, at);
  await signOut("signedOut");
  await keepOffline("card", new CurrentLoan(loan, 30), at);
  expect(await keptOffline("card")).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual(["offline:3:card"]);
});

test.each([
  ["not JSON", "{not json"],
  ["a reply kept by an older app", '{"at":1,"reply":{"success":true}}'],
  ["a loan that no longer reads", '{"at":1,"value":{"loans":[{"id":"x"}],"pendingMinutes":15}}'],
])("an entry that is %s reads as none", async (_what, text) => {
  await signedInAs(3);
  await AsyncStorage.setItem("offline:3:loans", text);
  expect(await keptOffline("loans")).toBeNull();
});
