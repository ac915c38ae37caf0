import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { PlainTopBar } from "../PlainTopBar";
import { PrintButton } from "./PrintButton";
import { colors } from "../colors";

interface Props {
  title: string;
  onPrint: () => void;
  children: ReactNode;
}

/** The frame every report screen shares: its top bar, its content and the "Chapisha" button. */
export function ReportFrame({ title, onPrint, children }: Props) {
  return (
    <View style={styles.screen}>
      <PlainTopBar title={title} />
      <View style={styles.body}>{children}</View>
      <PrintButton onPress={onPrint} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
});
