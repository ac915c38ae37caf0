import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import { colors } from "./colors";

/** A screen body's loading indicator, centred. */
export function CenteredProgress({ testID = "loading" }: { testID?: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID={testID} color={colors.green800} />
    </View>
  );
}

/** A screen body's error or empty text, centred. */
export function CenteredText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.centred}>
      <Text testID={testID} style={styles.text}>
        {children}
      </Text>
    </View>
  );
}

/** The fixed text staff screens show when their list cannot be loaded. */
export const LOAD_ERROR_TEXT = "Error: Tatizo Tarafadli Jaribu Tena!";

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { fontSize: 16, textAlign: "center", color: colors.nearBlack },
});
