import { useWindowDimensions } from "react-native";

/** From this window width the staff console is laid out for a desk rather than a phone. */
export const DESK_MIN_WIDTH = 900;
/** At a desk, content stops growing here and is centred. */
export const CONTENT_MAX_WIDTH = 1200;
/** At a desk, dialogs stop growing here. */
export const DIALOG_MAX_WIDTH = 560;

/** True while the window is desk-wide; follows the window as it is resized. */
export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}

const deskDialog = { width: "100%", maxWidth: DIALOG_MAX_WIDTH, alignSelf: "center" } as const;

/** At a desk a dialog is capped and centred; on a phone it is left as Paper makes it. */
export function useDialogWidth(): typeof deskDialog | undefined {
  return useDeskLayout() ? deskDialog : undefined;
}

/** The staff screens' content column at a desk. */
export const contentColumn = {
  width: "100%",
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: "center",
} as const;
