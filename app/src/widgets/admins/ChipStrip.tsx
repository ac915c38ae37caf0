import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import { colors } from "../colors";

export interface StripChip {
  readonly key: string;
  readonly label: string;
}

interface Props {
  chips: readonly StripChip[];
  selectedKey: string;
  onSelect: (key: string) => void;
}

/** A horizontally scrolling row of choice chips; the selected one is filled green. */
export function ChipStrip({ chips, selectedKey, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.strip}
    >
      {chips.map((chip) => {
        const selected = chip.key === selectedKey;
        return (
          <Pressable
            key={chip.key}
            testID={`chip-${chip.key}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(chip.key)}
            style={[styles.chip, selected ? styles.selected : styles.plain]}
          >
            <Text style={selected ? styles.selectedText : styles.plainText}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  row: { paddingHorizontal: 8, paddingVertical: 10, gap: 8 },
  chip: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  selected: { backgroundColor: colors.green, borderColor: colors.green },
  plain: { backgroundColor: colors.grey200, borderColor: colors.grey },
  selectedText: { color: colors.white },
  plainText: { color: colors.black },
});
