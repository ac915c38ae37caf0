import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useAppNavigation } from "../navigation/routes";

/**
 * A screen opened without the record it is for (a browser reload keeps only the address, not
 * the record) goes to where that record can be chosen again.
 */
export function MissingParams({
  fallback,
}: {
  fallback: "/home" | "/profile" | "ForgotPasswordPage" | "LoanRequestsPage" | "ApprovedLoansPage";
}) {
  const navigation = useAppNavigation();
  useEffect(() => navigation.replace(fallback), [navigation, fallback]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
