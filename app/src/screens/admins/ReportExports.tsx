import type { ExportKind } from "../../api/figures";
import { useExportDownload } from "../../hooks/useExportDownload";
import { ExportButtons } from "../../widgets/admins/ExportButtons";

interface Props {
  kind: ExportKind;
  /** The days the report shows, both included; null for a report as of now, undefined until known. */
  days: { from: string; to: string } | null | undefined;
}

/** A report's "Pakua CSV" and "Pakua Excel": the export of what the report shows. */
export function ReportExports({ kind, days }: Props) {
  const { start, busy, received } = useExportDownload();
  return (
    <ExportButtons
      disabled={days === undefined}
      busy={busy}
      received={received}
      onDownload={(format) => {
        if (days !== undefined) start({ kind, format, days });
      }}
    />
  );
}
