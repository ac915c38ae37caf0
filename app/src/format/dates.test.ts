import {
  datePart,
  dayLabel,
  formatDate,
  formatDateTime,
  dayOfText,
  monthDaysUpTo,
  monthOfDay,
  mondayOf,
  wallClockDateTime,
} from "./dates";

describe("formatDate and formatDateTime", () => {
  test.each([
    [new Date(2025, 2, 5, 8, 0), "05-03-2025", "2025-03-05 – 08:00"],
    [new Date(2025, 11, 1, 8, 0), "01-12-2025", "2025-12-01 – 08:00"],
    [new Date(2025, 0, 9, 0, 30), "09-01-2025", "2025-01-09 – 24:30"],
    [new Date(2025, 0, 9, 12, 5), "09-01-2025", "2025-01-09 – 12:05"],
    [new Date(2025, 0, 9, 23, 59), "09-01-2025", "2025-01-09 – 23:59"],
  ])("%p", (date, day, dateTime) => {
    expect(formatDate(date)).toBe(day);
    expect(formatDateTime(date)).toBe(dateTime);
  });
});

describe("service days", () => {
  test.each([
    ["2025-03-05 08:00:00+03:00", "2025-03-05", "05-03-2025", "2025-03-05 – 08:00"],
    ["2025-12-01 00:30:00+03:00", "2025-12-01", "01-12-2025", "2025-12-01 – 24:30"],
    ["2025-01-09 23:59:00", "2025-01-09", "09-01-2025", "2025-01-09 – 23:59"],
    ["2025-01-09T12:05:00Z", "2025-01-09", "09-01-2025", "2025-01-09 – 12:05"],
    ["2025-01-09", "2025-01-09", "09-01-2025", "2025-01-09"],
  ])("%s is the day %s", (text, day, label, clock) => {
    expect(dayOfText(text)).toBe(day);
    expect(dayLabel(text)).toBe(label);
    expect(wallClockDateTime(text)).toBe(clock);
  });

  test.each(["jana", "", "5-3-2025"])("%j is no day", (text) => {
    expect(() => dayOfText(text)).toThrow(SyntaxError);
  });

  test("a month's days run from today back to the 1st", () => {
    expect(monthDaysUpTo("2026-03-03")).toEqual(["2026-03-03", "2026-03-02", "2026-03-01"]);
    expect(monthDaysUpTo("2026-02-01")).toEqual(["2026-02-01"]);
    expect(monthDaysUpTo("2026-03-31")).toHaveLength(31);
    expect(monthOfDay("2026-03-31")).toBe("2026-03");
  });

  test.each([
    ["2026-03-09", "2026-03-09"], // a Monday is its own
    ["2026-03-15", "2026-03-09"], // Sunday ends the week
    ["2026-04-01", "2026-03-30"], // across a month's end
    ["2027-01-01", "2026-12-28"], // and a year's
    ["2024-03-01", "2024-02-26"], // past a leap day
  ])("the week of %s starts on %s", (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });
});

describe("datePart", () => {
  test.each([
    ["2025-03-05 08:00:00", "2025-03-05"],
    ["2025-03-05", "2025-03-05"],
    ["", ""],
    ["2025-03-05T08:00:00 x", "2025-03-05T08:00:00"],
  ])("%p → %p", (text, part) => {
    expect(datePart(text)).toBe(part);
  });
});
