import { useRoute } from "@react-navigation/native";
import { StyleSheet, View } from "react-native";
import { LoansModal } from "../../models/LoansModal";
import { type AppRoute } from "../../navigation/routes";
import { CenteredText, LOAD_ERROR_TEXT } from "../../widgets/admins/Centered";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { PlainTopBar } from "../../widgets/PlainTopBar";

/** One approved loan in full, read only. */
export function ApprovedLoanDetailsPage() {
  const route = useRoute<AppRoute<"ApprovedLoanDetailsPage">>();
  const loan = route.params?.loan;
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      {/* A browser address cannot carry the record, so such a visit has nothing to show. */}
      {loan instanceof LoansModal ? (
        <LoanDetailsView loan={loan} />
      ) : (
        <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#F2F2F2" },
});
