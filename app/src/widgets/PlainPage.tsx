import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { PlainTopBar } from "./PlainTopBar";
import { colors } from "./colors";

/** A white screen under its plain top bar: a form's page while its record loads, or when it cannot. */
export function PlainPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <PlainTopBar title={title} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
