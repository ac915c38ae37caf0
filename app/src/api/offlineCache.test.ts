import AsyncStorage from "@react-native-async-storage/async-storage";
import { CurrentLoan, MyLoans } from "../models/CurrentLoan";
import { Loan } from "../models/Loan";
import { LoanRange } from "../models/LoanRange";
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
  await keepOffline(3, "card", null, at);
  await keepOffline(3, "card", new CurrentLoan(loan, 30), at);
  await keepOffline(4, "card", null, at);
  await keepOffline(3, "ranges", [new LoanRange(1, 1500000.5, 7)], at);
  await keepOffline(3, "loans", new MyLoans([loan], 15), at);
  await AsyncStorage.setItem("user_id", "3");

  expect(await keptOffline(3, "card")).toEqual({ value: new CurrentLoan(loan, 30), at });
  expect(await keptOffline(3, "ranges")).toEqual({ value: [new LoanRange(1, 1500000.5, 7)], at });
  expect(await keptOffline(3, "loans")).toEqual({ value: new MyLoans([loan], 15), at });
  expect(await keptOffline(4, "card")).toEqual({ value: null, at });
  expect(await keptOffline(4, "loans")).toBeNull();

  await forgetOffline();
  expect(await keptOffline(3, "card")).toBeNull();
  expect(await keptOffline(4, "card")).toBeNull();
  expect(await AsyncStorage.getItem("user_id")).toBe("3");
});

test.each([
  ["not JSON", "{not json"],
  ["a reply kept by an older app", '{"at":1,"reply":{"success":true}}'],
  ["a loan that no longer reads", '{"at":1,"value":{"loans":[{"id":"x"}],"pendingMinutes":15}}'],
])("an entry that is %s reads as none", async (_what, text) => {
  await AsyncStorage.setItem("offline:3:loans", text);
  expect(await keptOffline(3, "loans")).toBeNull();
});
