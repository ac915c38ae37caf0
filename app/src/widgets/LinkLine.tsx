import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

interface Props {
  /** The words before the link. */
  text: string;
  link: string;
  testID: string;
  onPress: () => void;
  linkColor: string;
  style?: StyleProp<TextStyle>;
}

/** A centred line of text that ends in a bold link, as under the sign-in and sign-up forms. */
export function LinkLine({ text, link, testID, onPress, linkColor, style }: Props) {
  return (
    <Text style={[styles.line, style]}>
      {text}{" "}
      <Text
        testID={testID}
        accessibilityRole="link"
        style={[styles.link, { color: linkColor }]}
        onPress={onPress}
      >
        {link}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: "center", marginTop: 8 },
  link: { fontWeight: "bold" },
});
