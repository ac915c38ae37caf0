import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useAppNavigation } from "../navigation/routes";
import { colors, headerGradient } from "./colors";
import AppIcon, { type IconName } from "./icons";

interface Props {
  title: string;
  /** The information pages have a back arrow; the tab screens never do. */
  showBack?: boolean;
  /** A button at the right end of the bar. */
  action?: { icon: IconName; label: string; testID: string; onPress: () => void };
}

/** Centred bold white title on the home screen's diagonal green gradient, without elevation. */
export function GradientTopBar({ title, showBack = false, action }: Props) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={headerGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.bar, { paddingTop: insets.top }]}
    >
      <View style={styles.row}>
        {showBack ? (
          <Pressable
            testID="top-bar-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <AppIcon name="arrow-left" size={24} color={colors.white} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {action !== undefined ? (
          <Pressable
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={styles.action}
          >
            <AppIcon name={action.icon} size={24} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { width: "100%" },
  row: { height: 56, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  back: { position: "absolute", left: 4, padding: 12 },
  action: { position: "absolute", right: 4, padding: 12 },
  title: { color: colors.white, fontWeight: "bold", fontSize: 20, paddingHorizontal: 56 },
});
