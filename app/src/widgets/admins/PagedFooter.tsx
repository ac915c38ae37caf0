import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import { colors } from "../colors";
import { LOAD_ERROR_TEXT } from "../Centered";

/** The foot of a paged list: a spinner while the next page comes, a retry when it failed. */
export function PagedFooter({
  list,
}: {
  /** A paged list's further pages: on their way, failed, and the way to ask for the next. */
  list: { loadingMore: boolean; failedMore: boolean; loadMore: () => void };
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
