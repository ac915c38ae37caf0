import { type ReactNode, useMemo, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { DataTable } from "react-native-paper";
import { colors } from "../colors";

export interface DeskColumn<T> {
  key: string;
  title: string;
  /** An amount or a count: right-aligned, as the prints set them. */
  numeric?: boolean;
  /** What the column sorts by; a column without it does not sort. */
  sortBy?: (row: T) => number | string;
  /** The cell: a text, or what it holds (buttons). `index` is the row's place in the list. */
  cell: (row: T, index: number) => ReactNode;
  /** The column's share of the width (1 unless told). */
  flex?: number;
}

type Direction = "descending" | "ascending";
interface Sort {
  key: string;
  direction: Direction;
}

interface Props<T> {
  columns: readonly DeskColumn<T>[];
  rows: readonly T[];
  /** A row's testID, from the row or its place in the list (the printed number, less one). */
  rowTestID: (row: T, index: number) => string;
  /** Lines above the table that scroll with it. */
  header?: ReactNode;
  /** The list's foot: the spinner while the next page comes, or its retry. */
  footer?: ReactNode;
  /** Shown in place of the rows when there are none. */
  empty?: ReactNode;
  onEndReached?: () => void;
  /** True while the service holds rows beyond these: a sort orders only the rows loaded. */
  partial?: boolean;
  testID?: string;
}

/** Newest or largest first, then smallest first, then the list's own order again. */
function nextSort(sort: Sort | null, key: string): Sort | null {
  if (sort === null || sort.key !== key) return { key, direction: "descending" };
  return sort.direction === "descending" ? { key, direction: "ascending" } : null;
}

/** Said over a sorted table of which the service has more rows than those loaded. */
export function partialSortText(loaded: number): string {
  return `Zimepangwa safu ${loaded} zilizopakiwa; tembeza chini kupakia zaidi.`;
}

function compare(a: number | string, b: number | string): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return String(a).localeCompare(String(b));
}

/**
 * A desk's list: the Paper data table, one row per entry, its header fixed above the rows, any
 * column with `sortBy` sorted by a press on its title. Rows keep the number of their place in
 * the list as it came (the printed row's), however they are sorted. Rows open nothing by
 * themselves, so they are plain rows, not pressables: a cell holds the row's buttons.
 */
export function DeskTable<T>({
  columns,
  rows,
  rowTestID,
  header,
  footer,
  empty,
  onEndReached,
  partial = false,
  testID = "desk-table",
}: Props<T>) {
  const [sort, setSort] = useState<Sort | null>(null);
  const ordered = useMemo(() => {
    const indexed = rows.map((row, index) => ({ row, index }));
    const column = sort === null ? undefined : columns.find((c) => c.key === sort.key);
    if (sort === null || column?.sortBy === undefined) return indexed;
    const by = column.sortBy;
    const sign = sort.direction === "ascending" ? 1 : -1;
    // Array.prototype.sort is stable: equal values keep the list's order.
    return indexed.sort((a, b) => sign * compare(by(a.row), by(b.row)));
  }, [rows, columns, sort]);

  return (
    <DataTable style={styles.table} testID={testID}>
      <DataTable.Header style={styles.header}>
        {columns.map((column) => {
          const sorted = sort?.key === column.key ? sort.direction : undefined;
          const sortable = column.sortBy !== undefined;
          return (
            <DataTable.Title
              key={column.key}
              testID={`${testID}-sort-${column.key}`}
              numeric={column.numeric}
              sortDirection={sorted}
              numberOfLines={2}
              style={[styles.titleCell, { flex: column.flex ?? 1 }]}
              textStyle={styles.title}
              onPress={sortable ? () => setSort((s) => nextSort(s, column.key)) : undefined}
              accessibilityRole={sortable ? "button" : "text"}
              accessibilityLabel={sortable ? `Panga kwa ${column.title}` : column.title}
              accessibilityState={sortable ? { selected: sorted !== undefined } : undefined}
            >
              {column.title}
            </DataTable.Title>
          );
        })}
      </DataTable.Header>
      <FlatList
        testID={`${testID}-rows`}
        style={styles.rows}
        data={ordered}
        keyExtractor={({ index }) => String(index)}
        ListHeaderComponent={
          <>
            {header}
            {partial && sort !== null && (
              <Text testID={`${testID}-partial`} style={styles.partial}>
                {partialSortText(rows.length)}
              </Text>
            )}
          </>
        }
        ListEmptyComponent={empty === undefined ? null : <>{empty}</>}
        ListFooterComponent={<View style={styles.foot}>{footer}</View>}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        renderItem={({ item: { row, index } }) => (
          // Not DataTable.Row, which is a pressable: a row that opens nothing must not be taken
          // for a disabled button, nor make the buttons in its cells look disabled.
          <View testID={rowTestID(row, index)} style={styles.row}>
            {columns.map((column) => {
              const content = column.cell(row, index);
              return (
                <View
                  key={column.key}
                  style={[
                    styles.cell,
                    { flex: column.flex ?? 1 },
                    column.numeric === true && styles.numeric,
                  ]}
                >
                  {typeof content === "string" || typeof content === "number" ? (
                    <Text style={[styles.text, column.numeric === true && styles.numericText]}>
                      {content}
                    </Text>
                  ) : (
                    content
                  )}
                </View>
              );
            })}
          </View>
        )}
      />
    </DataTable>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.grey100 },
  title: { fontSize: 13, fontWeight: "bold", color: colors.nearBlack },
  rows: { flex: 1 },
  // DataTable.Row's own measures.
  row: {
    flexDirection: "row",
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  // Titles and cells alike keep clear of the next column.
  titleCell: { paddingHorizontal: 8 },
  cell: { justifyContent: "center", paddingHorizontal: 8 },
  numeric: { alignItems: "flex-end" },
  text: { fontSize: 14, color: colors.nearBlack },
  numericText: { textAlign: "right", fontVariant: ["tabular-nums"] },
  partial: { paddingHorizontal: 16, paddingVertical: 6, color: colors.grey700 },
  // Room under the last row for the raised print button.
  foot: { minHeight: 96 },
});
