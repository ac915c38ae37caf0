import type { ReactNode } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { CenteredProgress, CenteredText } from "../Centered";
import { contentColumn, useDeskLayout } from "./desk";
import { type DeskColumn, DeskTable } from "./DeskTable";
import { LoadFailed } from "./LoadFailed";
import { PagedFooter } from "./PagedFooter";

/** What a list read in pages gives its body: the first page's load and the rows so far. */
export interface PagedRows<T> {
  first: { kind: "loading" | "failed" | "loaded" };
  items: readonly T[];
  loadingMore: boolean;
  failedMore: boolean;
  hasMore: boolean;
  loadMore: () => void;
  reload: () => void;
}

interface Props<T> {
  list: PagedRows<T>;
  /** A phone's card of one row. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A desk's table of the rows. */
  columns: readonly DeskColumn<T>[];
  /** The testID of a row's card or table row ("loan" gives "loan-0"). */
  itemTestID: string;
  /** What a table row's testID ends in: its place in the list unless told (a customer's id). */
  rowKey?: (item: T, index: number) => string;
  /** The list's testID on a phone. */
  listTestID: string;
  emptyText: string;
  /** The screen's own fixed text for a failed load, above the red line. */
  failedText?: string;
  /** Lines above the rows that scroll with them. */
  header?: ReactNode;
  /** Room under the last row for a button floating over the list. */
  roomBelow?: boolean;
}

/**
 * A staff list read in pages: the spinner while the first page comes, the red line with its
 * retry when it failed, the empty text, else the rows 50 at a time as they are scrolled, with the
 * spinner (or the retry of a failed page) at the foot. Cards on a phone, a table at a desk.
 */
export function PagedBody<T>({
  list,
  renderItem,
  columns,
  itemTestID,
  rowKey = (_item, index) => String(index),
  listTestID,
  emptyText,
  failedText,
  header,
  roomBelow = false,
}: Props<T>) {
  const desk = useDeskLayout();
  switch (list.first.kind) {
    case "loading":
      return <CenteredProgress />;
    case "failed":
      return <LoadFailed onRetry={list.reload} detail={failedText} />;
    case "loaded":
      break;
  }
  if (list.items.length === 0) {
    return (
      <View style={styles.fill}>
        {header}
        <CenteredText testID="empty">{emptyText}</CenteredText>
      </View>
    );
  }
  if (desk) {
    return (
      <View style={[styles.fill, styles.deskPad, contentColumn]}>
        <DeskTable
          testID={`${listTestID}-table`}
          columns={columns}
          rows={list.items}
          rowTestID={(item, index) => `${itemTestID}-${rowKey(item, index)}`}
          header={header}
          footer={<PagedFooter list={list} />}
          onEndReached={list.loadMore}
          partial={list.hasMore}
        />
      </View>
    );
  }
  return (
    <FlatList
      testID={listTestID}
      style={styles.fill}
      data={list.items}
      keyExtractor={(_item, index) => String(index)}
      contentContainerStyle={[styles.list, roomBelow && styles.room, contentColumn]}
      ListHeaderComponent={header === undefined ? null : <>{header}</>}
      onEndReached={list.loadMore}
      onEndReachedThreshold={0.5}
      ListFooterComponent={<PagedFooter list={list} />}
      renderItem={({ item, index }) => <>{renderItem(item, index)}</>}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  deskPad: { paddingHorizontal: 12 },
  list: { padding: 12, gap: 10 },
  room: { paddingBottom: 110 },
});
