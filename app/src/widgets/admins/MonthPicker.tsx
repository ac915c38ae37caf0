import { StyleSheet, View } from "react-native";
import { addMonths, monthLabel } from "../../format/dates";
import { colors } from "../colors";
import { SelectField } from "../SelectField";
import { LabelledIconButton } from "../LabelledIconButton";

/** Months the drop-down offers, the current one first. */
const MONTHS_LISTED = 36;

interface Props {
  /** The month shown, "yyyy-MM". */
  month: string;
  /** The service's current month: the newest that may be chosen. */
  current: string;
  onSelect: (month: string) => void;
}

/**
 * The day reports' month: the month before and after by their arrows, or any of the last three
 * years from the drop-down.
 */
export function MonthPicker({ month, current, onSelect }: Props) {
  const months = Array.from({ length: MONTHS_LISTED }, (_v, i) => addMonths(current, -i));
  const labels = months.map(monthLabel);
  const previous = addMonths(month, -1);
  const next = addMonths(month, 1);
  return (
    <View style={styles.row} testID="month-picker">
      <LabelledIconButton
        testID="month-previous"
        label="Mwezi uliopita"
        icon="chevron-left"
        iconColor={colors.green900}
        onPress={() => onSelect(previous)}
      />
      <View style={styles.field}>
        <SelectField
          testID="month-select"
          label="Mwezi"
          options={labels}
          value={monthLabel(month)}
          onChange={(label) => {
            const chosen = months[labels.indexOf(label)];
            if (chosen !== undefined) onSelect(chosen);
          }}
        />
      </View>
      <LabelledIconButton
        testID="month-next"
        label="Mwezi unaofuata"
        icon="chevron-right"
        iconColor={colors.green900}
        disabled={next > current}
        onPress={() => onSelect(next)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8, paddingTop: 6 },
  field: { flex: 1, maxWidth: 320 },
});
