import { service_base_url } from "../config";
import { type CashUp, cashUpOf } from "../models/CashUp";
import { Portfolio, trendDayFromJson, type TrendDay } from "../models/Portfolio";
import { listOf } from "../models/parse";
import { deliverDownload } from "../platform/download";
import { currentSession } from "../session/session";
import { SessionStore } from "../session/SessionStore";
import { ApiError } from "./ApiError";
import { requireOk, requireOkSuccess, withQuery } from "./ApiService";
import { decodeBody } from "./decode";
import { integerText, type FormFields } from "./encode";
import { noteServiceReached } from "./reachability";
import { getPlain, reach, refusedSession, Reply, type CallOptions } from "./request";

// The loan office's figures: the portfolio, the trend, the day's cash and the exports. Only the staff console's
// screens use them, so they arrive with its script, not in the rider's first one.

/** What "/api/admin/export.php" exports: the dated kinds take days, the others are as of now. */
export type ExportKind =
  "ledger" | "loans" | "repayments" | "profit" | "audit" | "cashup" | "unpaid" | "customers";
export const AS_OF_NOW_KINDS: readonly ExportKind[] = ["unpaid", "customers"];
export type ExportFormat = "csv" | "xlsx";

export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  /** The service days, both included; null for the kinds as of now. */
  days: { from: string; to: string } | null;
}

export interface DownloadOptions extends CallOptions {
  /** Bytes received so far, as they arrive. */
  onProgress: (bytes: number) => void;
}

const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: "text/csv",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * GET of a file that the platform hands to the user (`platform/download`: the browser's
 * download, a phone's share sheet): null once it has, or the reply that was not the file. A
 * phone's download keeps no refusal's body, so its text is asked for again.
 */
async function download(
  path: string,
  file: { name: string; mimeType: string },
  options: DownloadOptions,
): Promise<Reply | null> {
  const token = await SessionStore.getToken();
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const sentSignedIn = currentSession().kind !== "signedOut";
  const delivered = await reach(
    deliverDownload({
      url: `${service_base_url}${path}`,
      headers,
      fileName: file.name,
      mimeType: file.mimeType,
      signal: options.signal,
      onProgress: options.onProgress,
    }),
    options.signal,
  );
  noteServiceReached();
  if (delivered.delivered) return null;
  if (delivered.status === 401) await refusedSession(token, sentSignedIn);
  if (delivered.body !== null) {
    return new Reply(delivered.status, decodeBody(delivered.body, "utf-8"));
  }
  return getPlain(path, options);
}

export const figuresApi = {
  async fetchPortfolio(options?: CallOptions): Promise<Portfolio> {
    const reply = await getPlain("/api/admin/portfolio.php", options);
    return Portfolio.fromJson(requireOkSuccess(reply, "Failed to load the portfolio"));
  },

  async fetchTrend(days: number, options?: CallOptions): Promise<TrendDay[]> {
    const path = withQuery("/api/admin/trend.php", [["days", integerText(days)]]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load the trend");
    return listOf(o.days, trendDayFromJson);
  },

  /** "Hesabu ya Siku": a service day's ("yyyy-MM-dd") cash by staff member and its mobile money. */
  async fetchCashUp(day: string, options?: CallOptions): Promise<CashUp> {
    const path = withQuery("/api/admin/cash_up.php", [["day", day]]);
    return cashUpOf(
      requireOkSuccess(await getPlain(path, options), "Failed to load the day's cash"),
    );
  },

  /**
   * Downloads an export and hands it to the user (the browser saves it, a phone shares it);
   * resolves with the file's name. `today` names the file of a kind as of now.
   */
  async downloadExport(
    request: ExportRequest,
    today: string,
    options: DownloadOptions,
  ): Promise<string> {
    const fields: FormFields = [
      ["kind", request.kind],
      ["format", request.format],
      ...(request.days === null
        ? []
        : ([
            ["from", request.days.from],
            ["to", request.days.to],
          ] as const)),
    ];
    const dates = request.days === null ? today : `${request.days.from}-${request.days.to}`;
    const name = `zeko-${request.kind}-${dates}.${request.format}`;
    const refused = await download(
      withQuery("/api/admin/export.php", fields),
      { name, mimeType: EXPORT_TYPES[request.format] },
      options,
    );
    if (refused === null) return name;
    requireOk(refused, "Failed to download the file");
    throw new ApiError("Failed to download the file");
  },
};
