import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { currentActor } from "../auth/guard.js";
import { EXPORT_KIND_NAMES, EXPORT_MESSAGES, planExport, recordExport } from "../domain/exports.js";
import { portfolio } from "../domain/portfolio.js";
import { TREND_DAYS_MAX, dailyTrend } from "../domain/trend.js";
import { CONTENT_TYPES, EXPORT_FORMATS, exportStream } from "../exports/writer.js";
import { DATE_MESSAGES } from "../http/dates.js";
import { readQuery } from "../http/body.js";
import { fields } from "../http/fields.js";

export const TREND_MESSAGES = {
  days: `Idadi ya siku (days) lazima iwe namba kamili kati ya 1 na ${TREND_DAYS_MAX}.`,
} as const;

const day = z.string({ error: DATE_MESSAGES.day }).optional();

const exportQuery = fields({
  kind: z.enum(EXPORT_KIND_NAMES, { error: EXPORT_MESSAGES.kind }),
  format: z.enum(EXPORT_FORMATS, { error: EXPORT_MESSAGES.format }).optional(),
  from: day,
  to: day,
});

const trendQuery = fields({
  days: z
    .string({ error: TREND_MESSAGES.days })
    .regex(/^\d{1,2}$/, { error: TREND_MESSAGES.days })
    .transform(Number)
    .refine((n) => n >= 1 && n <= TREND_DAYS_MAX, { error: TREND_MESSAGES.days })
    .optional(),
});

/** The loan office's figures: exports for the accountant, portfolio quality, the trend. */
export async function adminFigureRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.config.timezone;

  // gzip only: brotli's stream holds about a second of a CSV before its first bytes leave.
  app.get(
    "/api/admin/export.php",
    { compress: { encodings: ["gzip"] } },
    async (request, reply) => {
      const query = readQuery(request, exportQuery);
      const format = query.format ?? "csv";
      const now = Date.now();
      const from = query.from ?? null;
      const to = query.to ?? null;
      const plan = planExport(query.kind, from, to, now, zone);
      const actor = currentActor(request);
      const body = exportStream({
        format,
        title: query.kind,
        columns: plan.kind.columns,
        batches: plan.kind.batches(app.db, { span: plan.span, now }),
        zone,
        finish: (rows, complete) =>
          recordExport(
            app.db,
            actor,
            { kind: query.kind, format, from, to, rows, complete },
            Date.now(),
          ),
      });
      return reply
        .header("content-type", CONTENT_TYPES[format])
        .header("content-disposition", `attachment; filename="${plan.fileName}.${format}"`)
        .header("cache-control", "no-store")
        .send(body);
    },
  );

  app.get("/api/admin/portfolio.php", async () => ({
    success: true,
    ...(await portfolio(app.db, Date.now(), zone)),
  }));

  app.get("/api/admin/trend.php", async (request) => {
    const { days } = readQuery(request, trendQuery);
    return { success: true, days: await dailyTrend(app.db, days ?? 30, Date.now(), zone) };
  });
}
