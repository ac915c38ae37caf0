import { useRoute } from "@react-navigation/native";
import { StyleSheet, View } from "react-native";
import { LoansModal } from "../../models/LoansModal";
import { type AppRoute } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { MissingParams } from "../../widgets/MissingParams";
import { colors } from "../../widgets/colors";

/** One approved loan in full, read only. */
export function ApprovedLoanDetailsPage() {
  const route = useRoute<AppRoute<"ApprovedLoanDetailsPage">>();
  const loan = route.params?.loan;
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      {loan instanceof LoansModal ? (
        <LoanDetailsView loan={loan} />
      ) : (
        <MissingParams fallback="ApprovedLoansPage" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
});
