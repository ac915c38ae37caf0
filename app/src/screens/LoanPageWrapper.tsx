import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { SessionStore } from "../session/SessionStore";
import { MyLoanPage } from "./MyLoanPage";

type Read = { state: "reading" } | { state: "failed" } | { state: "read"; userId: number };

/** "/loans": reads the signed-in user's id (0 when none), then shows that user's loans. */
export function LoanPageWrapper() {
  const [read, setRead] = useState<Read>({ state: "reading" });

  useEffect(() => {
    let removed = false;
    SessionStore.getUserId().then(
      (id) => {
        if (!removed) setRead({ state: "read", userId: id ?? 0 });
      },
      () => {
        if (!removed) setRead({ state: "failed" });
      },
    );
    return () => {
      removed = true;
    };
  }, []);

  if (read.state === "read") return <MyLoanPage userId={read.userId} />;
  return (
    <View style={styles.centre}>
      {read.state === "reading" ? (
        <ActivityIndicator testID="loans-wrapper-loading" size="large" />
      ) : (
        <Text>Error: Tatizo Tarafadli Jaribu Tena!</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#FFFFFF" },
});
