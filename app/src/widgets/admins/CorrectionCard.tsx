import { StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { wallClockDateTime } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import type { Correction, CorrectionDecision } from "../../models/Correction";
import { colors } from "../colors";

interface Props {
  correction: Correction;
  testID: string;
  /** Off while a decision is on its way. */
  busy: boolean;
  onDecide: (correction: Correction, decision: CorrectionDecision) => void;
}

/** What became of a decided request, and who decided it when. */
function decisionText(correction: Correction): string {
  const verdict = correction.status === "approved" ? "Imeidhinishwa" : "Imekataliwa";
  const who = correction.decidedByName === null ? "" : ` na ${correction.decidedByName}`;
  const when = correction.decidedAt === null ? "" : `, ${wallClockDateTime(correction.decidedAt)}`;
  return `${verdict}${who}${when}`;
}

/**
 * One request to reverse a cash entry: the entry, its loan, the reason and who asked. A waiting
 * one offers "Idhinisha" and "Kataa" to a staff member who may decide it; a decided one says
 * what was decided, by whom, when, and the note.
 */
export function CorrectionCard({ correction, testID, busy, onDecide }: Props) {
  const pending = correction.status === "pending";
  return (
    <Card testID={testID} style={styles.card}>
      <Card.Content style={styles.content}>
        <Text style={styles.title}>
          {`${correction.customerName} · ${correction.customerPhone}`}
        </Text>
        <Text testID={`${testID}-entry`}>
          {`Rejesho #${correction.repaymentId}: ${formatTzsCurrency(correction.amount)}, ` +
            wallClockDateTime(correction.repaymentAt)}
        </Text>
        <Text style={styles.muted}>
          {`Mkopo #${correction.loanId} wa ${formatTzsCurrency(correction.loanAmount)}`}
        </Text>
        <Text testID={`${testID}-reason`}>{`Sababu: "${correction.reason}"`}</Text>
        <Text style={styles.muted}>
          {`Aliomba: ${correction.requestedByName}, ${wallClockDateTime(correction.requestedAt)}`}
        </Text>
        {!pending && (
          <Text
            testID={`${testID}-decision`}
            style={[styles.verdict, correction.status === "rejected" && styles.rejected]}
          >
            {decisionText(correction)}
          </Text>
        )}
        {!pending && correction.note !== null && (
          <Text testID={`${testID}-note`}>{`Maelezo: "${correction.note}"`}</Text>
        )}
        {pending && !correction.canDecide && (
          <Text testID={`${testID}-own`} style={styles.muted}>
            Mfanyakazi mwingine ataamua ombi hili.
          </Text>
        )}
        {pending && correction.canDecide && (
          <View style={styles.actions}>
            <Button
              testID={`${testID}-reject`}
              mode="outlined"
              textColor={colors.red}
              disabled={busy}
              onPress={() => onDecide(correction, "reject")}
            >
              Kataa
            </Button>
            <Button
              testID={`${testID}-approve`}
              mode="contained"
              buttonColor={colors.green}
              textColor={colors.white}
              disabled={busy}
              onPress={() => onDecide(correction, "approve")}
            >
              Idhinisha
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  content: { gap: 4 },
  title: { fontWeight: "bold", fontSize: 16 },
  muted: { color: colors.grey700 },
  verdict: { fontWeight: "bold", color: colors.green900 },
  rejected: { color: colors.red700 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8, paddingTop: 4 },
});
