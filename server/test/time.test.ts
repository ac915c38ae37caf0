/*
 * Checks the calendar spans and timestamp formatting of the time module against fixed instants,
 * passing the zone explicitly in each call. Spans are compared as epoch milliseconds, with each
 * end equal to the next span's start. The last test instead sweeps instants around offset changes
 * and takes its expected offsets from Intl, so no offset table is kept here.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  daySpan,
  formatLocalDateTime,
  formatOffsetDateTime,
  monthSpan,
  weekSpan,
} from "../src/time.js";

const DAR = "Africa/Dar_es_Salaam";
/**
 * Every string passed in ends in Z, so the result does not depend on the zone of the machine
 * running the tests.
 */
const at = (iso: string) => Date.parse(iso);

describe("calendar in the service's zone", () => {
  it("starts Dar es Salaam's day at 21:00 UTC the evening before", () => {
    // 23:30 local on 1 March is 20:30 UTC; 00:30 local on 2 March is still 1 March in UTC.
    assert.deepEqual(daySpan(at("2025-03-01T20:30:00Z"), DAR), {
      start: at("2025-02-28T21:00:00Z"),
      end: at("2025-03-01T21:00:00Z"),
    });
    assert.deepEqual(daySpan(at("2025-03-01T21:30:00Z"), DAR), {
      start: at("2025-03-01T21:00:00Z"),
      end: at("2025-03-02T21:00:00Z"),
    });
  });

  it("runs weeks Monday to Sunday, local time", () => {
    // Sunday 9 March 2025, 23:59 local.
    const sunday = at("2025-03-09T20:59:00Z");
    assert.deepEqual(weekSpan(sunday, DAR), {
      start: at("2025-03-02T21:00:00Z"),
      end: at("2025-03-09T21:00:00Z"),
    });
    // One minute later it is Monday and a new week.
    assert.equal(weekSpan(sunday + 60_000, DAR).start, at("2025-03-09T21:00:00Z"));
  });

  it("spans whole months, leap February included", () => {
    assert.deepEqual(monthSpan(at("2024-02-15T12:00:00Z"), DAR), {
      start: at("2024-01-31T21:00:00Z"),
      end: at("2024-02-29T21:00:00Z"),
    });
  });

  it("handles a zone with daylight saving", () => {
    // 30 March 2025: Berlin moves from +01:00 to +02:00, a 23-hour day.
    const span = daySpan(at("2025-03-30T12:00:00Z"), "Europe/Berlin");
    // Start uses +01:00 and end uses +02:00, so adding a flat 24 hours to the start would give
    // 23:00Z and fail the next assertion.
    assert.equal(span.start, at("2025-03-29T23:00:00Z"));
    assert.equal(span.end, at("2025-03-30T22:00:00Z"));
  });

  it("writes the wire forms", () => {
    // The .900 fraction must be cut off, not rounded up: the seconds stay 03 in all three outputs.
    const instant = at("2025-12-01T05:04:03.900Z");
    assert.equal(formatOffsetDateTime(instant, DAR), "2025-12-01 08:04:03+03:00");
    assert.equal(formatLocalDateTime(instant, DAR), "2025-12-01 08:04:03");
    assert.equal(formatOffsetDateTime(instant, "America/St_Johns"), "2025-12-01 01:34:03-03:30");
  });

  it("writes every instant of a day with an offset change as the zone database does", () => {
    // The zone's offset, straight from the zone database, as "+HH:MM".
    const offsetOf = (instant: number, zone: string) => {
      const name = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" })
        .formatToParts(new Date(instant))
        .find((p) => p.type === "timeZoneName")?.value;
      // Intl writes a zero offset as bare "GMT", with no digits to strip down to.
      const offset = name === "GMT" ? "+00:00" : (name ?? "").replace("GMT", "");
      return offset.replace("\u2212", "-");
    };
    // Lord Howe shifts by only half an hour, and Dar es Salaam has no change that day.
    const days: [string, string][] = [
      ["Europe/Berlin", "2025-03-30"],
      ["Europe/Berlin", "2025-10-26"],
      ["America/New_York", "2025-11-02"],
      ["Australia/Lord_Howe", "2025-04-06"],
      [DAR, "2025-03-30"],
    ];
    for (const [zone, day] of days) {
      // Every 7 minutes from the UTC day before to the one after, so cached days meet changing ones.
      for (
        let t = at(`${day}T00:00:00Z`) - 86_400_000;
        t < at(`${day}T00:00:00Z`) + 2 * 86_400_000;
        t += 7 * 60_000
      ) {
        const written = formatOffsetDateTime(t, zone);
        assert.equal(written.slice(-6), offsetOf(t, zone), `${zone} ${new Date(t).toISOString()}`);
        // Parsing midnight at +03:00 gives minus three hours; negated and added to t, it makes the
        // UTC fields of the ISO string read as local time.
        const local = new Date(t + Date.parse(`1970-01-01T00:00:00${written.slice(-6)}`) * -1);
        assert.equal(written.slice(0, 19), local.toISOString().slice(0, 19).replace("T", " "));
      }
    }
  });
});
