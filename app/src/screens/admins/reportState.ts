import type { LoadState } from "../../hooks/useLoad";
import type { ReportState } from "../../widgets/admins/ReportBody";

/** A report's load as its body draws it: the entries with their total line, or the failure. */
export function reportState<S extends { items: readonly unknown[] }>(
  load: LoadState<S>,
  retry: () => void,
  total: (loaded: S) => string,
  detail?: string,
): ReportState<S["items"][number]> {
  switch (load.kind) {
    case "loading":
      return load;
    case "failed":
      return { kind: "failed", retry, detail };
    case "loaded":
      return { kind: "loaded", items: load.value.items, total: total(load.value) };
  }
}
