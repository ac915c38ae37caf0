import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { colors } from "../colors";

export interface StripChip {
  readonly key: string;
  readonly label: string;
  /** A smaller second line, such as the day's total. */
  readonly detail?: string;
}

interface Props {
  chips: readonly StripChip[];
  selectedKey: string;
  onSelect: (key: string) => void;
}

/**
 * A horizontally scrolling row of choice chips; the selected one is filled green. The strip is a
 * tab list and each chip a tab, so that a screen reader says which one the screen shows.
 */
export function ChipStrip({ chips, selectedKey, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.strip}
      accessibilityRole="tablist"
    >
      {chips.map((chip) => {
        const selected = chip.key === selectedKey;
        return (
          <Pressable
            key={chip.key}
            testID={`chip-${chip.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The web reads the ARIA attribute only.
            aria-selected={selected}
            onPress={() => onSelect(chip.key)}
            style={[styles.chip, selected ? styles.selected : styles.plain]}
          >
            <Text style={selected ? styles.selectedText : styles.plainText}>{chip.label}</Text>
            {chip.detail !== undefined && (
              <Text
                testID={`chip-detail-${chip.key}`}
                style={[styles.detail, selected ? styles.selectedText : styles.plainText]}
              >
                {chip.detail}
              </Text>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  row: { paddingHorizontal: 8, paddingVertical: 10, gap: 8 },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 6,
    alignItems: "center",
  },
  detail: { fontSize: 11 },
  selected: { backgroundColor: colors.green, borderColor: colors.green },
  plain: { backgroundColor: colors.grey200, borderColor: colors.grey },
  selectedText: { color: colors.white },
  plainText: { color: colors.black },
});
