import { lightFormat } from "date-fns/lightFormat";
import { StyleSheet, Text, View } from "react-native";
import { NETWORK_FAILURE_TEXT } from "../texts";
import { colors } from "./colors";
import AppIcon from "./icons";

/** "Hakuna mtandao. Taarifa za saa 14:05.", or the plain no-network text with nothing kept. */
export function offlineText(at: Date | null): string {
  return at === null
    ? NETWORK_FAILURE_TEXT
    : `Hakuna mtandao. Taarifa za saa ${lightFormat(at, "HH:mm")}.`;
}

/** The strip under the top bar while a screen shows data kept from an earlier reply. */
export function OfflineNotice({ at }: { at: Date | null }) {
  return (
    <View style={styles.strip}>
      <AppIcon name="wifi-off" size={18} color={colors.white} />
      <Text testID="offline-notice" style={styles.text}>
        {offlineText(at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.nearBlack,
  },
  text: { color: colors.white, fontSize: 14, flexShrink: 1 },
});
