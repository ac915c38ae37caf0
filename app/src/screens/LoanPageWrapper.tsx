import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { useLoad } from "../hooks/useLoad";
import { SessionStore } from "../session/SessionStore";
import { colors } from "../widgets/colors";
import { MyLoanPage } from "./MyLoanPage";

/** "/loans": reads the signed-in user's id (0 when none), then shows that user's loans. */
export function LoanPageWrapper() {
  const [read] = useLoad(async () => (await SessionStore.getUserId()) ?? 0);

  if (read.kind === "loaded") return <MyLoanPage userId={read.value} />;
  return (
    <View style={styles.centre}>
      {read.kind === "loading" ? (
        <ActivityIndicator testID="loans-wrapper-loading" size="large" />
      ) : (
        <Text>Error: Tatizo Tarafadli Jaribu Tena!</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.white,
  },
});
