import type { ReactNode } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { Divider } from "react-native-paper";
import { colors } from "../colors";
import { contentColumn } from "./desk";

interface Props<T> {
  /** The day or week strip above the list. */
  strip?: ReactNode;
  /** Lines under the strip that say what the report counts. */
  notes?: ReactNode;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Shown in place of the list when it has no entries; null shows nothing. */
  emptyText: string | null;
  /** The bold line under the list. */
  total: string;
}

/** A report screen's loaded body: strip, list (or its empty text) and the total line. */
export function ReportBody<T>({ strip, notes, items, renderItem, emptyText, total }: Props<T>) {
  return (
    <View style={styles.body}>
      {strip}
      {notes}
      {(strip !== undefined || notes !== undefined) && <Divider />}
      <FlatList
        style={styles.list}
        contentContainerStyle={[styles.content, contentColumn]}
        data={items}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => <>{renderItem(item, index)}</>}
        ListEmptyComponent={
          emptyText === null ? null : (
            <Text testID="empty" style={styles.empty}>
              {emptyText}
            </Text>
          )
        }
      />
      <Divider />
      <Text testID="total" style={styles.total}>
        {total}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { flex: 1 },
  // Room under the last card for the raised print button.
  content: { padding: 12, gap: 10, paddingBottom: 110 },
  empty: { textAlign: "center", fontSize: 16, marginTop: 24, color: colors.nearBlack },
  total: { fontWeight: "bold", fontSize: 16, padding: 16 },
});
