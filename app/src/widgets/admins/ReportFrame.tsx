import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { PlainTopBar } from "../PlainTopBar";
import { PrintButton } from "./PrintButton";
import { colors } from "../colors";

interface Props {
  title: string;
  onPrint: () => void;
  /** True once the report's data has loaded. */
  printable: boolean;
  /** The downloads of what the report shows ("Pakua CSV", "Pakua Excel"), under the top bar. */
  exports?: ReactNode;
  children: ReactNode;
}

/**
 * The frame every report screen shares: its top bar, the downloads, its content and the
 * "Chapisha" button.
 */
export function ReportFrame({ title, onPrint, printable, exports, children }: Props) {
  return (
    <View style={styles.screen}>
      <PlainTopBar title={title} />
      {exports}
      <View style={styles.body}>{children}</View>
      <PrintButton onPress={onPrint} disabled={!printable} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
});
