import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Menu, TextInput } from "react-native-paper";

interface Props {
  testID: string;
  label: string;
  options: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
}

/** A drop-down: an outlined read-only field that opens a scrollable menu of the options. */
export function SelectField({ testID, label, options, value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable testID={testID} accessibilityRole="button" onPress={() => setOpen(true)}>
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label={label}
              value={value ?? ""}
              editable={false}
              right={<TextInput.Icon icon={open ? "menu-up" : "menu-down"} />}
            />
          </View>
        </Pressable>
      }
    >
      <ScrollView style={styles.options}>
        {options.map((option) => (
          <Menu.Item
            key={option}
            testID={`${testID}-option-${option}`}
            title={option}
            onPress={() => {
              setOpen(false);
              onChange(option);
            }}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

const styles = StyleSheet.create({
  options: { maxHeight: 320 },
});
