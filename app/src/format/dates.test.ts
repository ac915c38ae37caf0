import {
  datePart,
  formatDate,
  formatDateTime,
  generateMonthDates,
  generateWeekRanges,
  isInWeek,
  isSameDay,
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

describe("generateMonthDates", () => {
  const labels = (now: Date) => generateMonthDates(now).map(formatDate);

  test("on the 1st the strip holds today alone", () => {
    expect(labels(new Date(2025, 2, 1, 0, 0, 0))).toEqual(["01-03-2025"]);
    expect(labels(new Date(2025, 2, 1, 23, 59))).toEqual(["01-03-2025"]);
  });

  test.each([
    ["31 January", new Date(2025, 0, 31, 18, 0), 31, "31-01-2025"],
    ["31 December", new Date(2025, 11, 31, 9, 0), 31, "31-12-2025"],
    ["28 February", new Date(2025, 1, 28, 9, 0), 28, "28-02-2025"],
    ["29 February of a leap year", new Date(2024, 1, 29, 9, 0), 29, "29-02-2024"],
    ["mid-month", new Date(2025, 3, 15, 9, 0), 15, "15-04-2025"],
  ])("on %s: today first, the 1st last", (_name, now, count, first) => {
    const days = generateMonthDates(now);
    expect(days).toHaveLength(count);
    expect(formatDate(days[0])).toBe(first);
    expect(formatDate(days[days.length - 1])).toMatch(/^01-/);
    for (const day of days) {
      expect(day.getMonth()).toBe(now.getMonth());
      expect([day.getHours(), day.getMinutes(), day.getSeconds()]).toEqual([0, 0, 0]);
    }
  });
});

describe("isSameDay", () => {
  const day = new Date(2025, 2, 5);
  test.each([
    [new Date(2025, 2, 5, 0, 0, 0), true],
    [new Date(2025, 2, 5, 23, 59, 59), true],
    [new Date(2025, 2, 4, 23, 59, 59), false],
    [new Date(2025, 2, 6, 0, 0, 0), false],
    [new Date(2025, 1, 5, 12, 0), false],
    [new Date(2024, 2, 5, 12, 0), false],
  ])("%p → %p", (t, same) => {
    expect(isSameDay(t, day)).toBe(same);
  });
});

describe("generateWeekRanges", () => {
  test("opened on a Wednesday at 14:00: Monday 14:00 to Sunday 14:00, ends included", () => {
    const [thisWeek, lastWeek] = generateWeekRanges(new Date(2025, 2, 12, 14, 0));
    expect(thisWeek.label).toBe("Wiki hii");
    expect(lastWeek.label).toBe("Wiki iliyopita");
    expect(thisWeek.start).toEqual(new Date(2025, 2, 10, 14, 0));
    expect(thisWeek.end).toEqual(new Date(2025, 2, 16, 14, 0));
    expect(lastWeek.start).toEqual(new Date(2025, 2, 3, 14, 0));
    expect(lastWeek.end).toEqual(new Date(2025, 2, 9, 14, 0));

    const cases: [Date, boolean, boolean][] = [
      [new Date(2025, 2, 10, 9, 0), false, false],
      [new Date(2025, 2, 10, 14, 0), true, false],
      [new Date(2025, 2, 16, 14, 0), true, false],
      [new Date(2025, 2, 16, 14, 0, 1), false, false],
      [new Date(2025, 2, 9, 14, 0), false, true],
      [new Date(2025, 2, 9, 14, 0, 1), false, false],
      [new Date(2025, 2, 3, 14, 0), false, true],
      [new Date(2025, 2, 3, 13, 59, 59), false, false],
    ];
    for (const [t, inThis, inLast] of cases) {
      expect([isInWeek(t, thisWeek), isInWeek(t, lastWeek)]).toEqual([inThis, inLast]);
    }
  });

  test.each([
    ["Monday", new Date(2025, 2, 10, 8, 15), new Date(2025, 2, 10, 8, 15)],
    ["Sunday", new Date(2025, 2, 16, 20, 0), new Date(2025, 2, 10, 20, 0)],
    ["Saturday across a month", new Date(2025, 2, 1, 7, 0), new Date(2025, 1, 24, 7, 0)],
  ])("opened on a %s, this week starts on Monday at the opening time", (_name, now, start) => {
    expect(generateWeekRanges(now)[0].start).toEqual(start);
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
