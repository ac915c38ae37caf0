import { fieldTheme } from "./fieldTheme";
import { useState } from "react";
import type { KeyboardTypeOptions, StyleProp, TextStyle } from "react-native";
import { Platform, View } from "react-native";
import { HelperText, TextInput, type TextInputProps } from "react-native-paper";
import {
  useController,
  type Control,
  type FieldPathByValue,
  type FieldValues,
} from "react-hook-form";
import { decorative } from "./icons";
import { SelectField } from "./SelectField";

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

// A browser's Enter sends even from a box of several lines (Shift+Enter breaks the line there).
const DESK_ENTER = Platform.OS === "web";

interface Common<T extends FieldValues> {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  testID: string;
  label: string;
  /** The error line's testID, for the forms whose tests look for it. */
  errorTestID?: string;
  /**
   * The form's send: Enter runs it. In a box of several lines it does so at a desk only, where
   * Shift+Enter starts a new line; a phone's return key adds the line.
   */
  onSubmit?: () => void;
}

interface TextFieldProps<T extends FieldValues> extends Common<T> {
  /** "phone" brings the phone keyboard; "password" hides the text. */
  kind?: "text" | "phone" | "password";
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoComplete?: TextInputProps["autoComplete"];
  /** A Material icon at the start of the field. */
  icon?: string;
  /** Drops everything but digits as it is typed. */
  digits?: boolean;
  /** Keeps the first this many characters of what is typed or pasted. */
  maxLength?: number;
  /** The field's name for screen readers, which the drawn label is not. */
  accessibilityLabel?: string;
  autoFocus?: boolean;
  readOnly?: boolean;
  /** Several lines of text, for a reason or a note. */
  multiline?: boolean;
  /** A password field with this gets an eye button, of this testID, that shows the text. */
  revealTestID?: string;
  outlineColor?: string;
  activeOutlineColor?: string;
  style?: StyleProp<TextStyle>;
}

interface SelectFieldProps<T extends FieldValues> extends Common<T> {
  kind: "select";
  options: readonly string[];
}

export type FormFieldProps<T extends FieldValues> = TextFieldProps<T> | SelectFieldProps<T>;

/** One field of a react-hook-form form, outlined, with its error under it. */
export function FormField<T extends FieldValues>(props: FormFieldProps<T>) {
  const { field, fieldState } = useController({ control: props.control, name: props.name });
  const value = field.value as string;
  const error = fieldState.error?.message;

  return (
    <View>
      {props.kind === "select" ? (
        <SelectField
          testID={props.testID}
          label={props.label}
          options={props.options}
          value={value === "" ? null : value}
          onChange={field.onChange}
        />
      ) : (
        <TextFieldInput {...props} value={value} onChange={field.onChange} error={error} />
      )}
      {error !== undefined ? (
        <HelperText type="error" testID={props.errorTestID}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function TextFieldInput<T extends FieldValues>(
  props: TextFieldProps<T> & {
    value: string;
    onChange: (text: string) => void;
    error: string | undefined;
  },
) {
  const { kind = "text", revealTestID } = props;
  const [hidden, setHidden] = useState(true);
  const keyboardType = props.keyboardType ?? (kind === "phone" ? "phone-pad" : undefined);
  return (
    <TextInput
      theme={fieldTheme}
      testID={props.testID}
      mode="outlined"
      label={props.label}
      placeholder={props.placeholder}
      keyboardType={keyboardType}
      autoCapitalize={props.autoCapitalize}
      // A password being chosen unless the form says it is the current one.
      autoComplete={props.autoComplete ?? (kind === "password" ? "new-password" : undefined)}
      readOnly={props.readOnly}
      multiline={props.multiline}
      // Named by its label unless the form gives a name of its own.
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      autoFocus={props.autoFocus}
      secureTextEntry={kind === "password" && hidden}
      onSubmitEditing={props.multiline === true && !DESK_ENTER ? undefined : props.onSubmit}
      blurOnSubmit={props.multiline === true && DESK_ENTER && props.onSubmit !== undefined}
      returnKeyType={props.onSubmit === undefined ? undefined : "send"}
      value={props.value}
      error={props.error !== undefined}
      onChangeText={(text) =>
        props.onChange((props.digits === true ? digitsOnly(text) : text).slice(0, props.maxLength))
      }
      left={
        props.icon !== undefined ? <TextInput.Icon icon={props.icon} {...decorative} /> : undefined
      }
      right={
        kind === "password" && revealTestID !== undefined ? (
          <TextInput.Icon
            testID={revealTestID}
            icon={hidden ? "eye" : "eye-off"}
            accessibilityLabel={hidden ? "Onyesha nenosiri" : "Ficha nenosiri"}
            onPress={() => setHidden((h) => !h)}
          />
        ) : undefined
      }
      outlineColor={props.outlineColor}
      activeOutlineColor={props.activeOutlineColor}
      style={props.style}
    />
  );
}
