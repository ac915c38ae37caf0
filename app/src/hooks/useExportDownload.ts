import { lightFormat } from "date-fns/lightFormat";
import { useState } from "react";
import { figuresApi, type ExportRequest } from "../api/figures";
import { showToast } from "../widgets/notices";
import { useSubmit } from "./useSubmit";

export const EXPORT_FAILED = "Imeshindikana kupakua faili. Jaribu tena.";

/**
 * An export's download: one at a time, the bytes received so far while it runs (null when none
 * runs), a notice with the file's name once it is handed over, the red notice if it fails.
 */
export function useExportDownload(): {
  start: (request: ExportRequest) => void;
  busy: boolean;
  received: number | null;
} {
  const { submit, busy } = useSubmit();
  const [received, setReceived] = useState<number | null>(null);
  const start = (request: ExportRequest) =>
    submit(
      async (signal) => {
        setReceived(0);
        try {
          const today = lightFormat(new Date(), "yyyy-MM-dd");
          const name = await figuresApi.downloadExport(request, today, {
            signal,
            onProgress: (bytes) => {
              if (!signal.aborted) setReceived(bytes);
            },
          });
          if (!signal.aborted) showToast("success", `Faili ${name} limepakuliwa.`);
        } finally {
          if (!signal.aborted) setReceived(null);
        }
      },
      { failure: EXPORT_FAILED },
    );
  return { start, busy, received };
}
