import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Card, Divider } from "react-native-paper";
import { dayLabel, wallClockDateTime } from "../format/dates";
import { creditReasonText, entryKindText, loanStateText, standingText } from "../format/entries";
import { formatTzsCurrency } from "../format/money";
import { standingOf } from "../models/LedgerEntry";
import type {
  Statement,
  StatementCredit,
  StatementEntry,
  StatementLoan,
} from "../models/Statement";
import { colors } from "./colors";

interface Props {
  statement: Statement;
  /** Offered on each cash entry that may still be reversed; without it no entry offers it. */
  onReverse?: (entry: StatementEntry) => void;
  /** "Pokea Rejesho" on the open loan's card; without it no loan offers it. */
  onRepay?: (loan: StatementLoan) => void;
  /** True while a repayment is being opened: the button waits. */
  repayBusy?: boolean;
}

function EntryRow({
  entry,
  testID,
  onReverse,
}: {
  entry: StatementEntry;
  testID: string;
  onReverse?: (entry: StatementEntry) => void;
}) {
  const standing = standingOf(entry);
  const standingLine = standingText(standing);
  const by = [entry.reference, entry.recordedByName].filter((part) => part !== null).join(" · ");
  return (
    <View testID={testID} style={styles.entry}>
      <View style={styles.entryText}>
        <Text testID={`${testID}-kind`} style={styles.kind}>
          {entryKindText(entry.kind, entry.reversesId)}
        </Text>
        <Text style={styles.muted}>{wallClockDateTime(entry.at)}</Text>
        {by !== "" && <Text style={styles.muted}>{by}</Text>}
        {standingLine !== null && (
          <Text testID={`${testID}-standing`} style={styles.standing}>
            {standingLine}
          </Text>
        )}
      </View>
      <View style={styles.entryFigures}>
        <Text
          testID={`${testID}-amount`}
          style={[styles.amount, entry.amount < 0 && styles.negative]}
        >
          {formatTzsCurrency(entry.amount)}
        </Text>
        <Text testID={`${testID}-balance`} style={styles.muted}>
          {`Deni: ${formatTzsCurrency(entry.balanceAfter)}`}
        </Text>
        {onReverse !== undefined && standing === "reversible" && (
          <Button
            testID={`${testID}-reverse`}
            compact
            textColor={colors.red}
            onPress={() => onReverse(entry)}
          >
            Batilisha
          </Button>
        )}
      </View>
    </View>
  );
}

function LoanCard({
  loan,
  onReverse,
  onRepay,
  repayBusy,
}: {
  loan: StatementLoan;
  onReverse?: (entry: StatementEntry) => void;
  onRepay?: (loan: StatementLoan) => void;
  repayBusy: boolean;
}) {
  const testID = `statement-loan-${loan.id}`;
  return (
    <Card testID={testID} style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.loanHead}>
          <Text
            style={styles.loanTitle}
          >{`Mkopo #${loan.id}: ${formatTzsCurrency(loan.amount)}`}</Text>
          <Text testID={`${testID}-state`} style={styles.state}>
            {loanStateText(loan.state)}
          </Text>
        </View>
        <Text style={styles.muted}>
          {`Tarehe ${dayLabel(loan.createdAt)}` +
            (loan.dueAt === null ? "" : ` · mwisho ${dayLabel(loan.dueAt)}`)}
        </Text>
        {loan.entries.length === 0 ? (
          <Text style={styles.muted}>Hakuna maingizo.</Text>
        ) : (
          <>
            {loan.entries.map((entry, index) => (
              <View key={`${entry.kind}-${entry.id ?? "loan"}-${index}`}>
                <Divider />
                <EntryRow entry={entry} testID={`${testID}-entry-${index}`} onReverse={onReverse} />
              </View>
            ))}
            <Divider />
            <Text testID={`${testID}-balance`} style={styles.loanBalance}>
              {`Deni lililobaki: ${formatTzsCurrency(loan.balance)}`}
            </Text>
          </>
        )}
        {onRepay !== undefined && loan.state === "open" && (
          <Button
            testID={`${testID}-repay`}
            mode="contained"
            icon="cash"
            style={styles.repay}
            buttonColor={colors.green900}
            textColor={colors.white}
            disabled={repayBusy}
            onPress={() => onRepay(loan)}
          >
            Pokea Rejesho
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

function CreditRow({ credit, testID }: { credit: StatementCredit; testID: string }) {
  const refunded =
    credit.refundedAt === null
      ? "Halijarejeshwa"
      : `Limerejeshwa ${wallClockDateTime(credit.refundedAt)}` +
        (credit.refundedByName === null ? "" : ` na ${credit.refundedByName}`);
  return (
    <View testID={testID} style={styles.entry}>
      <View style={styles.entryText}>
        <Text style={styles.kind}>{creditReasonText(credit.reason)}</Text>
        <Text style={styles.muted}>
          {wallClockDateTime(credit.at) +
            (credit.loanId === null ? "" : ` · mkopo #${credit.loanId}`)}
        </Text>
        <Text style={styles.muted}>{refunded}</Text>
      </View>
      <Text style={styles.amount}>{formatTzsCurrency(credit.amount)}</Text>
    </View>
  );
}

/**
 * One borrower's whole account: who, what is owed and held, each loan (newest first) with its
 * entries oldest first and the balance after each, then the credits.
 */
export function StatementView({ statement, onReverse, onRepay, repayBusy = false }: Props) {
  const { customer } = statement;
  return (
    <ScrollView testID="statement" contentContainerStyle={styles.content}>
      <Card style={styles.card}>
        <Card.Content style={styles.cardContent}>
          <Text testID="statement-name" style={styles.name}>
            {statement.fullName}
          </Text>
          <Text style={styles.muted}>{customer.phone}</Text>
          <Text testID="statement-balance" style={styles.figure}>
            {`Deni lote: ${formatTzsCurrency(statement.balance)}`}
          </Text>
          <Text testID="statement-credit" style={styles.figure}>
            {`Salio la ziada: ${formatTzsCurrency(statement.credit)}`}
          </Text>
        </Card.Content>
      </Card>
      {statement.loans.length === 0 && (
        <Text testID="statement-empty" style={styles.empty}>
          Hakuna mikopo bado.
        </Text>
      )}
      {statement.loans.map((loan) => (
        <LoanCard
          key={loan.id}
          loan={loan}
          onReverse={onReverse}
          onRepay={onRepay}
          repayBusy={repayBusy}
        />
      ))}
      {statement.credits.length > 0 && (
        <Card testID="statement-credits" style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <Text style={styles.loanTitle}>Salio la ziada</Text>
            {statement.credits.map((credit, index) => (
              <View key={credit.id}>
                <Divider />
                <CreditRow credit={credit} testID={`statement-credit-${index}`} />
              </View>
            ))}
          </Card.Content>
        </Card>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Room under the last card for the raised print button.
  content: {
    padding: 12,
    gap: 10,
    paddingBottom: 110,
    width: "100%",
    maxWidth: 900,
    alignSelf: "center",
  },
  card: { backgroundColor: colors.white },
  cardContent: { gap: 6 },
  name: { fontSize: 20, fontWeight: "bold" },
  figure: { fontSize: 16, fontWeight: "bold", color: colors.green900 },
  empty: { textAlign: "center", fontSize: 16, marginTop: 24, color: colors.nearBlack },
  loanHead: { flexDirection: "row", justifyContent: "space-between", gap: 8, flexWrap: "wrap" },
  loanTitle: { fontSize: 16, fontWeight: "bold" },
  state: { fontWeight: "bold", color: colors.deepOrange900 },
  loanBalance: { fontWeight: "bold", textAlign: "right", paddingTop: 4 },
  repay: { alignSelf: "flex-end" },
  entry: { flexDirection: "row", gap: 8, paddingVertical: 6 },
  entryText: { flex: 1, gap: 2 },
  entryFigures: { alignItems: "flex-end", gap: 2 },
  kind: { fontWeight: "600" },
  amount: { fontWeight: "bold" },
  negative: { color: colors.red700 },
  muted: { color: colors.grey700 },
  standing: { color: colors.red, fontWeight: "bold" },
});
