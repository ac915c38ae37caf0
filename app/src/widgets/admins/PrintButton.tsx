import { StyleSheet } from "react-native";
import { FAB, useTheme } from "react-native-paper";
import { colors } from "../colors";

interface Props {
  onPress: () => void;
  /** Off until the report has loaded, so a failed load never prints as an empty report. */
  disabled: boolean;
}

/** The reports' floating "Chapisha" button, raised above the screen's lower edge. */
export function PrintButton({ onPress, disabled }: Props) {
  const theme = useTheme();
  const boldLabel = {
    ...theme,
    fonts: {
      ...theme.fonts,
      labelLarge: { ...theme.fonts.labelLarge, fontWeight: "bold" as const },
    },
  };
  return (
    <FAB
      testID="print"
      icon="printer"
      label="Chapisha"
      color={colors.white}
      theme={boldLabel}
      style={[styles.fab, disabled && styles.disabled]}
      disabled={disabled}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  // Raised above the total line under the list.
  fab: { position: "absolute", right: 16, bottom: 72, backgroundColor: colors.green900 },
  disabled: { opacity: 0.4 },
});
