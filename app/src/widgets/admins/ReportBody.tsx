import type { ReactNode } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { Divider } from "react-native-paper";
import { CenteredProgress } from "../Centered";
import { colors } from "../colors";
import { contentColumn, useDeskLayout } from "./desk";
import { type DeskColumn, DeskTable } from "./DeskTable";
import { LoadFailed } from "./LoadFailed";

/** Where a report's entries stand: on their way, failed (with the way to ask again), or here. */
export type ReportState<T> =
  | { kind: "loading" }
  | { kind: "failed"; retry: () => void; detail?: string }
  | { kind: "loaded"; items: readonly T[]; total: string };

interface Props<T> {
  /** The month picker and the day or week strip above the list. */
  strip?: ReactNode;
  /** Lines under the strip that say what the report counts. */
  notes?: ReactNode;
  state: ReportState<T>;
  /** A phone's card of one entry. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A desk's table of the entries. */
  columns: readonly DeskColumn<T>[];
  /** The testID of an entry's card or row ("repayment" gives "repayment-0"). */
  itemTestID: string;
  /** Shown in place of the list when it has no entries; null shows nothing. */
  emptyText: string | null;
}

/**
 * A report screen's body: strip, list (or its empty text) and the total line under it. A failed
 * load shows the red line and its retry instead of an empty list and a total, so that it never
 * passes for a day without entries. Phones list cards; a desk a table of the same entries.
 */
export function ReportBody<T>({
  strip,
  notes,
  state,
  renderItem,
  columns,
  itemTestID,
  emptyText,
}: Props<T>) {
  const desk = useDeskLayout();
  const empty =
    emptyText === null ? null : (
      <Text testID="empty" style={styles.empty}>
        {emptyText}
      </Text>
    );
  const list = () => {
    switch (state.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <LoadFailed onRetry={state.retry} detail={state.detail} />;
      case "loaded":
        return desk ? (
          <View style={[styles.list, contentColumn]}>
            <DeskTable
              columns={columns}
              rows={state.items}
              rowTestID={(_row, index) => `${itemTestID}-${index}`}
              empty={empty}
            />
          </View>
        ) : (
          <FlatList
            style={styles.list}
            contentContainerStyle={[styles.content, contentColumn]}
            data={state.items}
            keyExtractor={(_item, index) => String(index)}
            renderItem={({ item, index }) => <>{renderItem(item, index)}</>}
            ListEmptyComponent={empty}
          />
        );
    }
  };
  return (
    <View style={styles.body}>
      {strip}
      {notes}
      {(strip !== undefined || notes !== undefined) && <Divider />}
      {list()}
      {state.kind === "loaded" && (
        <>
          <Divider />
          <Text testID="total" style={[styles.total, contentColumn]}>
            {state.total}
          </Text>
        </>
      )}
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
