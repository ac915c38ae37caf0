import type { FastifyRequest } from "fastify";
import { isMonday, localDaySpan, localWeekSpan, parseDate, type Span } from "../time.js";
import { MESSAGES, refuse } from "./errors.js";

export const DATE_MESSAGES = {
  day: "Tarehe si sahihi; tumia mwaka-mwezi-siku, kwa mfano 2026-12-20.",
  week: "Wiki huanza Jumatatu; tuma tarehe ya Jumatatu, kwa mfano 2026-12-14.",
  month: "Mwezi si sahihi; tumia mwaka-mwezi, kwa mfano 2026-12.",
} as const;

function queryText(request: FastifyRequest, name: string, message: string): string | null {
  const value = ((request.query ?? {}) as Record<string, unknown>)[name];
  if (value === undefined) return null;
  if (typeof value !== "string") refuse(400, message);
  return value;
}

/** `?day=YYYY-MM-DD` (a real date), or null when absent. */
export function readDay(request: FastifyRequest, name = "day"): string | null {
  const day = queryText(request, name, DATE_MESSAGES.day);
  if (day !== null && parseDate(day) === null) refuse(400, DATE_MESSAGES.day);
  return day;
}

/** `?week=YYYY-MM-DD`, the Monday a calendar week starts on, or null when absent. */
export function readWeek(request: FastifyRequest): string | null {
  const week = queryText(request, "week", DATE_MESSAGES.week);
  if (week !== null && (parseDate(week) === null || !isMonday(week))) {
    refuse(400, DATE_MESSAGES.week);
  }
  return week;
}

/**
 * The zone's span a report is asked for: `?day=` (that day) or `?week=` (that calendar week),
 * never both; null when neither is given.
 */
export function readDayOrWeek(request: FastifyRequest, zone: string): Span | null {
  const day = readDay(request);
  const week = readWeek(request);
  if (day !== null && week !== null) refuse(400, MESSAGES.invalid);
  if (day !== null) return localDaySpan(day, zone);
  return week === null ? null : localWeekSpan(week, zone);
}

/** `?month=YYYY-MM` (required). */
export function readMonth(request: FastifyRequest): string {
  const month = queryText(request, "month", DATE_MESSAGES.month);
  if (month === null || parseDate(`${month}-01`) === null) refuse(400, DATE_MESSAGES.month);
  return month;
}
