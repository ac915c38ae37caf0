import { StyleSheet, Text, View } from "react-native";
import { LoansModal } from "../../models/LoansModal";
import type { ScreenProps } from "../../navigation/routes";
import { LoanDetailsView } from "../../widgets/admins/LoanDetailsView";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { colors } from "../../widgets/colors";
import { MissingParams } from "../../widgets/MissingParams";
import { balanceLine } from "./RepaymentDialog";

/** One approved loan in full, read only. */
export function ApprovedLoanDetailsPage({ route }: ScreenProps<"ApprovedLoanDetailsPage">) {
  const loan = route.params?.loan;
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Taarifa za Mkopo" />
      {loan instanceof LoansModal ? (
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
      ) : (
        <MissingParams fallback="ApprovedLoansPage" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  owed: { fontSize: 14, fontWeight: "bold", color: colors.green900 },
});
