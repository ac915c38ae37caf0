import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useAppNavigation } from "../navigation/routes";
import { colors } from "./colors";
import AppIcon, { type IconName } from "./icons";

interface GradientButtonProps {
  testID: string;
  start: string;
  end: string;
  icon: IconName;
  label: string;
  onPress: () => void;
}

function GradientButton({ testID, start, end, icon, label, onPress }: GradientButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.shadow}>
      {({ pressed }) => (
        <LinearGradient
          colors={[start, end]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.button}
        >
          <AppIcon name={icon} size={20} color={colors.white} />
          <Text style={styles.label}>{label}</Text>
          {pressed ? <View style={styles.pressed} /> : null}
        </LinearGradient>
      )}
    </Pressable>
  );
}

/** The home screen's two links to the information pages. */
export function AboutPrivacyButtonsWidget() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.row}>
      <GradientButton
        testID="about-button"
        start={colors.blue800}
        end={colors.lightBlue800}
        icon="information"
        label="Kuhusu Sisi"
        onPress={() => navigation.navigate("/about")}
      />
      <GradientButton
        testID="privacy-button"
        start={colors.deepPurple}
        end={colors.purple700}
        icon="shield-lock"
        label="Sheria Zetu"
        onPress={() => navigation.navigate("/privacy")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "space-evenly", marginVertical: 12 },
  shadow: {
    borderRadius: 12,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 4,
  },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 12,
    overflow: "hidden",
  },
  label: { color: colors.white, fontWeight: "600", fontSize: 15 },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: colors.black20 },
});
