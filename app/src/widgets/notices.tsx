import { useEffect, useState } from "react";
import { Snackbar } from "react-native-paper";
import { colors } from "./colors";

export type ToastKind = "success" | "error";

const TOAST_MS = 2500;
const TOAST_COLOURS: Record<ToastKind, string> = {
  success: colors.green800,
  error: colors.red700,
};

/** A short notice at the bottom of the screen: white text on green (success) or red (error). */
export function showToast(kind: ToastKind, text: string): void {
  show({ text, durationMs: TOAST_MS, kind, testID: `toast-${kind}` });
}

/**
 * A snackbar at the bottom for durationMs; a newer one (or a toast) replaces the one showing.
 * With a kind it is white on the toasts' green or red, otherwise in the theme's snackbar colours.
 */
export function showSnackbar(text: string, durationMs: number, kind?: ToastKind): void {
  show({ text, durationMs, kind, testID: "snackbar" });
}

type Notice = { text: string; durationMs: number; kind?: ToastKind; testID: string };
type Request = Notice & { id: number };

let listener: ((request: Request) => void) | null = null;
let lastId = 0;

function show(notice: Notice): void {
  lastId += 1;
  listener?.({ ...notice, id: lastId });
}

/** Mounted once at the root, above every screen, inside the Paper provider. */
export function NoticeHost() {
  const [request, setRequest] = useState<Request | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const own = (next: Request) => {
      setRequest(next);
      setVisible(true);
    };
    listener = own;
    return () => {
      if (listener === own) listener = null;
    };
  }, []);

  if (request === null) return null;
  const kind = request.kind;
  // Keyed by request so that each one starts its own duration.
  return (
    <Snackbar
      key={request.id}
      testID={request.testID}
      visible={visible}
      duration={request.durationMs}
      onDismiss={() => setVisible(false)}
      style={kind === undefined ? undefined : { backgroundColor: TOAST_COLOURS[kind] }}
      theme={kind === undefined ? undefined : { colors: { inverseOnSurface: colors.white } }}
    >
      {request.text}
    </Snackbar>
  );
}
