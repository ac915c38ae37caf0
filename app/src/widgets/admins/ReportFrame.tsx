import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { PlainTopBar } from "../PlainTopBar";
import { PrintButton } from "./PrintButton";
import { type PrintingLine, PrintProgressBar } from "./PrintProgressBar";
import { colors } from "../colors";

interface Props {
  title: string;
  onPrint: () => void;
  /** True once the report's data has loaded. */
  printable: boolean;
  /** The downloads of what the report shows ("Pakua CSV", "Pakua Excel"), under the top bar. */
  exports?: ReactNode;
  /** While a print is under way: its progress and its cancel. */
  printing?: PrintingLine | null;
  children: ReactNode;
}

/**
 * The frame every report screen shares: its top bar, the downloads, its content and the
 * "Chapisha" button, with a print's progress over the foot while it runs.
 */
export function ReportFrame({ title, onPrint, printable, exports, printing, children }: Props) {
  const busy = printing !== undefined && printing !== null;
  return (
    <View style={styles.screen}>
      <PlainTopBar title={title} />
      {exports}
      <View style={styles.body}>{children}</View>
      {busy && <PrintProgressBar {...printing} />}
      {!busy && <PrintButton onPress={onPrint} disabled={!printable} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
});
