import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";
import { formatFixed2 } from "../../format/money";
import type { LoansModal } from "../../models/LoansModal";
import { colors } from "../colors";

interface Props {
  loan: LoansModal;
  /** Written before the amount, e.g. "Loan Amount: TZS ". */
  amountLabel: string;
  testID: string;
  /** Lines of the list's own under the amount. */
  lines?: ReactNode;
  /** The card's buttons, at its right end. */
  children: ReactNode;
}

/** A loan in a staff list: borrower, address and amount, with the list's own buttons. */
export function LoanCard({ loan, amountLabel, testID, lines, children }: Props) {
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.name}>{`${loan.first_name} ${loan.last_name}`}</Text>
          <Text>{`${loan.adress}, ${loan.street}, ${loan.ward}`}</Text>
          <Text>{`${amountLabel}${formatFixed2(loan.amount)}`}</Text>
          {lines}
        </View>
        <View style={styles.actions}>{children}</View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  text: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
  actions: { gap: 6 },
});
