import { StyleSheet, Text, View } from "react-native";
import type { ScreenProps } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { colors } from "../../widgets/colors";
import { LoanByIdBody } from "./LoanByIdBody";
import { balanceLine } from "./RepaymentDialog";

/** One approved loan in full, read only ("admin/loans/:loanId"). */
export function ApprovedLoanDetailsPage({ route }: ScreenProps<"ApprovedLoanDetailsPage">) {
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      <LoanByIdBody loanId={route.params.loanId}>
        {(loan) => (
          <LoanDetailsView
            loan={loan}
            amountLines={
              loan.balance !== null && (
                <Text testID="loan-balance" style={styles.owed}>
                  {balanceLine(loan)}
                </Text>
              )
            }
          />
        )}
      </LoanByIdBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  owed: { fontSize: 14, fontWeight: "bold", color: colors.green900 },
});
