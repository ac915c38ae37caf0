import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Snackbar } from "react-native-paper";
import Toast, { type ToastConfig, type ToastConfigParams } from "react-native-toast-message";

export type ToastKind = "success" | "error";

const TOAST_MS = 2500;
const TOAST_COLOURS: Record<ToastKind, string> = { success: "#2E7D32", error: "#D32F2F" };
const WHITE = "#FFFFFF";

/** A short notice at the bottom of the screen: white text on green (success) or red (error). */
export function showToast(kind: ToastKind, text: string): void {
  Toast.show({ type: kind, text1: text, position: "bottom", visibilityTime: TOAST_MS });
}

type SnackbarRequest = { id: number; text: string; durationMs: number; kind?: ToastKind };

let snackbarListener: ((request: SnackbarRequest) => void) | null = null;
let lastSnackbarId = 0;

/**
 * A snackbar at the bottom for durationMs; a newer one replaces the one showing. With a kind it is
 * white on the toasts' green or red, otherwise in the theme's snackbar colours.
 */
export function showSnackbar(text: string, durationMs: number, kind?: ToastKind): void {
  lastSnackbarId += 1;
  snackbarListener?.({ id: lastSnackbarId, text, durationMs, kind });
}

function toastOf(kind: ToastKind) {
  return function ColouredToast({ text1, hide }: ToastConfigParams<unknown>) {
    return (
      <Pressable
        testID={`toast-${kind}`}
        onPress={() => hide()}
        style={[styles.toast, { backgroundColor: TOAST_COLOURS[kind] }]}
      >
        <Text style={styles.toastText}>{text1}</Text>
      </Pressable>
    );
  };
}

const toastConfig: ToastConfig = { success: toastOf("success"), error: toastOf("error") };

function SnackbarHost() {
  const [request, setRequest] = useState<SnackbarRequest | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const listener = (next: SnackbarRequest) => {
      setRequest(next);
      setVisible(true);
    };
    snackbarListener = listener;
    return () => {
      if (snackbarListener === listener) snackbarListener = null;
    };
  }, []);

  if (request === null) return null;
  const kind = request.kind;
  // Keyed by request so that each one starts its own duration.
  return (
    <Snackbar
      key={request.id}
      testID="snackbar"
      visible={visible}
      duration={request.durationMs}
      onDismiss={() => setVisible(false)}
      style={kind === undefined ? undefined : { backgroundColor: TOAST_COLOURS[kind] }}
      theme={kind === undefined ? undefined : { colors: { inverseOnSurface: WHITE } }}
    >
      {request.text}
    </Snackbar>
  );
}

/** Mounted once at the root, above every screen, inside the Paper provider. */
export function NoticeHost() {
  return (
    <>
      <SnackbarHost />
      {/* A hidden toast waits just below the window; clipped here, it adds no page height in
          the browser (the whole app could be scrolled up by it, a blank band under the bar). */}
      <View pointerEvents="box-none" style={styles.toastLayer}>
        <Toast config={toastConfig} position="bottom" />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  toastLayer: { ...StyleSheet.absoluteFill, overflow: "hidden" },
  toast: {
    maxWidth: "90%",
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    alignSelf: "center",
  },
  toastText: { color: WHITE, fontSize: 15, textAlign: "center" },
});
