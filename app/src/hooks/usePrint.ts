import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../api/ApiService";
import { debugLog } from "../log";
import type { TableReport } from "../reports/tableReport";
import { printAndWait } from "../reports/printReport";
import { currentSession } from "../session/session";
import { showSnackbar } from "../widgets/notices";

/** Where a print stands: gathering its rows (a line of the screen's), or laying out its pages. */
export type PrintProgress =
  { kind: "gathering"; text: string } | { kind: "pages"; page: number; pages: number };

/** Builds the report to print; `say` tells how far the gathering has got. */
export type BuildReport = (
  signal: AbortSignal,
  say: (text: string) => void,
) => Promise<TableReport | null>;

/** "Inaandaa ukurasa 3 kati ya 12": how far the PDF's layout has got. */
export function printProgressText(page: number, pages: number): string {
  return `Inaandaa ukurasa ${page} kati ya ${pages}`;
}

/** The line a screen shows while it prints, and how much of the PDF is laid out (0 to 1). */
export function progressLine(progress: PrintProgress): { text: string; fraction: number | null } {
  if (progress.kind === "gathering") return { text: progress.text, fraction: null };
  return {
    text: printProgressText(progress.page, progress.pages),
    fraction: progress.pages === 0 ? null : Math.min(progress.page / progress.pages, 1),
  };
}

export const PRINT_CANCELLED = "Uchapishaji umesitishwa.";
const NOTICE_MS = 3000;

// The signed-in staff member's name for the prints, asked once per session.
let known: { userId: number; name: Promise<string | null> } | null = null;

function staffName(): Promise<string | null> {
  const session = currentSession();
  if (session.kind === "signedOut") return Promise.resolve(null);
  if (known?.userId !== session.userId) {
    const name = api.fetchProfile().then(
      (profile) => `${profile.first_name} ${profile.last_name}`.trim() || null,
      (error: unknown) => {
        // The print goes on without the name, and the next one asks again.
        debugLog("The printer's name could not be read", error);
        known = null;
        return null;
      },
    );
    known = { userId: session.userId, name };
  }
  return known.name;
}

export interface PrintJob {
  print: (build: BuildReport | TableReport) => void;
  progress: PrintProgress | null;
  busy: boolean;
  cancel: () => void;
}

/**
 * A screen's prints: one at a time, each page of the PDF told as it is laid out, cancelled on
 * `cancel()` or when the screen goes away. Every page names the signed-in staff member.
 */
export function usePrint(): PrintJob {
  const [progress, setProgress] = useState<PrintProgress | null>(null);
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  const print = useCallback((build: BuildReport | TableReport) => {
    if (running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    const update = (next: PrintProgress | null) => {
      if (!signal.aborted) setProgress(next);
    };
    update({ kind: "gathering", text: "" });
    void (async () => {
      try {
        const [report, by] = await Promise.all([
          typeof build === "function"
            ? build(signal, (text) => update({ kind: "gathering", text }))
            : build,
          staffName(),
        ]);
        if (report === null || signal.aborted) return;
        await printAndWait(report, {
          by,
          signal,
          onPage: (page, pages) => update({ kind: "pages", page, pages }),
        });
      } catch (error) {
        if (signal.aborted) return;
        debugLog("Gathering a report failed", error);
        showSnackbar(`Imeshindikana: ${String(error)}`, NOTICE_MS, "error");
      } finally {
        if (running.current === controller) running.current = null;
        update(null);
      }
    })();
  }, []);

  const cancel = useCallback(() => {
    const controller = running.current;
    if (controller === null) return;
    running.current = null;
    controller.abort();
    setProgress(null);
    showSnackbar(PRINT_CANCELLED, NOTICE_MS);
  }, []);

  return { print, progress, busy: progress !== null, cancel };
}
