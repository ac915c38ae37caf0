import { fieldTheme } from "./fieldTheme";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Menu, TextInput } from "react-native-paper";
import { useEscapeKey } from "../platform/escapeKey";
import { colors } from "./colors";
import AppIcon from "./icons";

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
  const [openings, setOpenings] = useState(0);
  // An open list takes Escape before the dialog or form it stands in.
  useEscapeKey(() => setOpen(false), open);

  // The button is the one control: the field inside only draws the label and the choice (its
  // input is disabled, so it takes no focus of its own), and the arrow is a picture beside it.
  const field = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={value === null ? label : `${label}: ${value}`}
      accessibilityState={{ expanded: open }}
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
    >
      <View pointerEvents="none">
        <TextInput
          theme={fieldTheme}
          mode="outlined"
          label={label}
          value={value ?? ""}
          editable={false}
          aria-disabled
          accessibilityLabel={label}
          style={styles.input}
        />
        <View style={styles.arrow}>
          <AppIcon name={open ? "menu-up" : "menu-down"} size={24} color={colors.grey700} />
        </View>
      </View>
    </Pressable>
  );

  // Paper's menu plays its closing animation when it mounts closed, and when that ends it drops
  // its options and focuses the field, whether or not it was opened meanwhile: an early tap left
  // the field "open" with no options, and the focus jumped away from the field being typed in.
  // So the menu exists only from the first opening, and every opening mounts a fresh one.
  if (openings === 0) return field;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={field}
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
  input: { paddingRight: 40 },
  arrow: { position: "absolute", right: 12, top: 0, bottom: 0, justifyContent: "center" },
});
