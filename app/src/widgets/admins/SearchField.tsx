import { StyleSheet } from "react-native";
import { TextInput } from "react-native-paper";
import { colors } from "../colors";
import { decorative } from "../icons";

interface Props {
  testID: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}

/** A staff list's search box: the text goes to the service once typing pauses. */
export function SearchField({ testID, value, onChange, placeholder }: Props) {
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      left={<TextInput.Icon icon="magnify" {...decorative} />}
      right={
        value === "" ? undefined : (
          <TextInput.Icon
            testID={`${testID}-clear`}
            icon="close"
            accessibilityLabel="Futa utafutaji"
            onPress={() => onChange("")}
          />
        )
      }
      outlineStyle={styles.outline}
      style={styles.field}
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
    />
  );
}

const styles = StyleSheet.create({
  field: { margin: 12, backgroundColor: colors.white },
  outline: { borderRadius: 24 },
});
