import type { JsonObject } from "../json";
import { decimal, integer, jsonObject, listOf, string } from "./parse";

/** A part of the outstanding book: its balance, how many loans, and its share as "0.0421". */
export interface Share {
  amount: number;
  loans: number;
  /** Four decimal places, as the service sends it. */
  ratio: string;
}

export type ParDays = 1 | 7 | 30 | 90;
export const PAR_DAYS: readonly ParDays[] = [1, 7, 30, 90];

export interface AgeingBucket extends Share {
  /** "current", "1-7", "8-30", "31-90" or "91+" days past due. */
  bucket: string;
}

/** "0.0421" as "4.21%", digit for digit (the ratio has four places, a percent two). */
export function percentText(ratio: string): string {
  const match = /^(\d+)\.(\d{4})$/.exec(ratio);
  if (match === null) throw new SyntaxError(`Not a ratio: ${ratio}`);
  const whole = Number(match[1]) * 100 + Number(match[2].slice(0, 2));
  return `${whole}.${match[2].slice(2)}%`;
}

function share(o: JsonObject): Share {
  return { amount: decimal(o.amount), loans: integer(o.loans), ratio: ratioOf(o.ratio) };
}

function ratioOf(value: JsonObject[string]): string {
  const text = string(value);
  percentText(text);
  return text;
}

/** The portfolio's quality as of a moment: outstanding, PAR, ageing and loans repaid on time. */
export class Portfolio {
  constructor(
    /** "yyyy-MM-dd HH:mm:ss+03:00" */
    readonly asOf: string,
    readonly outstanding: { amount: number; loans: number },
    readonly par: ReadonlyMap<ParDays, Share>,
    readonly ageing: readonly AgeingBucket[],
    readonly onTime: { due: number; onTime: number; ratio: string },
  ) {}

  static fromJson(o: JsonObject): Portfolio {
    const outstanding = jsonObject(o.outstanding);
    const par = jsonObject(o.par);
    const onTime = jsonObject(o.on_time_30d);
    return new Portfolio(
      string(o.as_of),
      { amount: decimal(outstanding.amount), loans: integer(outstanding.loans) },
      new Map(PAR_DAYS.map((days) => [days, share(jsonObject(par[String(days)]))])),
      listOf(o.ageing, (bucket) => ({ bucket: string(bucket.bucket), ...share(bucket) })),
      { due: integer(onTime.due), onTime: integer(onTime.on_time), ratio: ratioOf(onTime.ratio) },
    );
  }
}

/** One service day of the trend: what was lent and what came back. */
export interface TrendDay {
  day: string;
  lent: number;
  repaid: number;
}

export function trendDayFromJson(o: JsonObject): TrendDay {
  return { day: string(o.day), lent: decimal(o.lent), repaid: decimal(o.repaid) };
}
