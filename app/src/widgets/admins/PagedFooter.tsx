import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import type { PagedList } from "../../hooks/usePagedList";
import { colors } from "../colors";
import { LOAD_ERROR_TEXT } from "../Centered";

/** The foot of a paged list: a spinner while the next page comes, a retry when it failed. */
export function PagedFooter({
  list,
}: {
  list: Pick<PagedList<unknown>, "loadingMore" | "failedMore" | "loadMore">;
}) {
  if (list.loadingMore) {
    return (
      <View style={styles.foot}>
        <ActivityIndicator testID="list-more-loading" color={colors.green} />
      </View>
    );
  }
  if (list.failedMore) {
    return (
      <TouchableRipple testID="list-more-retry" style={styles.foot} onPress={list.loadMore}>
        <Text style={styles.error}>{LOAD_ERROR_TEXT}</Text>
      </TouchableRipple>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  foot: { padding: 16, alignItems: "center" },
  error: { color: colors.red, textAlign: "center" },
});
