import {
  datePart,
  dayLabel,
  formatDate,
  formatDateTime,
  dayOfText,
  monthDaysUpTo,
  monthOfDay,
  mondayOf,
  dueText,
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

describe("the card's due line", () => {
  // Approved at 00:14 on 26 December for 7 days: due 00:14 on 2 January.
  const due = new Date(2027, 0, 2, 0, 14);
  const at = (day: number, month: number, hour: number, minute: number, second = 0) =>
    new Date(2027 - (month === 12 ? 1 : 0), month - 1, day, hour, minute, second);
  test.each([
    [at(26, 12, 0, 15), "Tarehe ya mwisho: 02-01-2027 saa 00:14 (siku 7 zimebaki)", false],
    [at(30, 12, 10, 0), "Tarehe ya mwisho: 02-01-2027 saa 00:14 (siku 3 zimebaki)", false],
    // The evening before: 00:14 is tomorrow, not today.
    [at(1, 1, 23, 59), "Tarehe ya mwisho: 02-01-2027 saa 00:14 (siku 1 zimebaki)", false],
    [at(2, 1, 0, 0), "Tarehe ya mwisho: 02-01-2027 saa 00:14 (leo saa 00:14)", false],
    [at(2, 1, 0, 14), "Tarehe ya mwisho: 02-01-2027 saa 00:14 (leo saa 00:14)", false],
    // Fails on the calendar-day count, which said "Umechelewa siku 1" a second after the due time.
    [at(2, 1, 0, 14, 1), "Umechelewa saa 1", true],
    [at(2, 1, 5, 20), "Umechelewa saa 5", true],
    [at(2, 1, 23, 59), "Umechelewa saa 23", true],
    [at(3, 1, 0, 14), "Umechelewa siku 1", true],
    [at(5, 1, 0, 13), "Umechelewa siku 2", true],
    [at(5, 1, 0, 14), "Umechelewa siku 3", true],
  ])("at %p: %s", (now, text, late) => {
    expect(dueText(due, now)).toEqual({ text, late });
  });
});
