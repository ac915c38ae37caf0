import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { colors } from "../colors";

interface Props {
  testID: string;
  /** The entry's place in its list, from 0; the circle shows it counted from 1, as the print does. */
  index: number;
  /** The circle's colour. */
  tint?: string;
  /** The bold first line. */
  title: string;
  /** The lines under the title. */
  children?: ReactNode;
  /** What stands at the right end: a date, a button. */
  aside?: ReactNode;
}

/** One entry of a report list: its number in a circle, its lines, and what stands at its right. */
export function NumberedCard({
  testID,
  index,
  tint = colors.green,
  title,
  children,
  aside,
}: Props) {
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content style={styles.row}>
        <View style={[styles.circle, { backgroundColor: tint }]}>
          <Text style={styles.circleText}>{index + 1}</Text>
        </View>
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          {children}
        </View>
        {aside}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  circleText: { color: colors.white, fontWeight: "bold" },
  text: { flex: 1, gap: 2 },
  title: { fontWeight: "bold", fontSize: 16 },
});
