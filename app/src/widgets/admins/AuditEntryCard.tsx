import { StyleSheet, Text, View } from "react-native";
import { auditLineText, auditRemarkText } from "../../format/audit";
import { wallClockDateTime } from "../../format/dates";
import type { AuditEntry } from "../../models/AuditEntry";
import { colors } from "../colors";

/** One entry of the audit trail in words: what was done, by whom, when and from where. */
export function AuditEntryCard({ entry, testID }: { entry: AuditEntry; testID: string }) {
  const remark = auditRemarkText(entry);
  return (
    <View testID={testID} style={styles.card}>
      <Text testID={`${testID}-line`} style={styles.line}>
        {auditLineText(entry)}
      </Text>
      {remark !== null && <Text style={styles.remark}>{remark}</Text>}
      <Text testID={`${testID}-who`} style={styles.who}>
        {`${entry.staffName} · ${wallClockDateTime(entry.at)} · ${entry.clientIp}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, gap: 2 },
  line: { fontWeight: "bold", fontSize: 15 },
  remark: { color: colors.nearBlack },
  who: { color: colors.grey700 },
});
