import { useState } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Icon, TouchableRipple } from "react-native-paper";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../colors";
import type { IconName } from "../icons";

/** Below this available width a tile takes a third of it, from it on a sixth. */
const WIDE_LAYOUT_MIN_WIDTH = 600;

function tileWidth(availableWidth: number): number {
  return availableWidth / (availableWidth < WIDE_LAYOUT_MIN_WIDTH ? 3 : 6);
}

interface TileProps {
  icon: IconName;
  label: string;
  width: number;
  testID: string;
  onPress: () => void;
}

function buildButton({ icon, label, width, testID, onPress }: TileProps) {
  return (
    <View key={testID} testID={`${testID}-cell`} style={[styles.cell, { width }]}>
      <TouchableRipple testID={testID} style={styles.tile} onPress={onPress} borderless>
        <View style={styles.tileInner}>
          <Icon source={icon} size={32} color={colors.green} />
          <Text style={styles.label}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The dashboard's shortcut tiles: staff accounts, approved loans, loan ranges, the day's cash, the
 * credits to refund, exports, and at a desk the corrections, the audit trail and the portfolio's
 * quality too (a phone reaches the first two through the dashboard's menu and has its PAR30 card
 * for the last). In rows under the figures on a phone; stacked, each as wide as the column,
 * beside them at a desk.
 */
export function DashboardButtonsWidget({ column = false }: { column?: boolean }) {
  const navigation = useAppNavigation();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const available = measured ?? window.width;
  const width = column ? available : tileWidth(available);

  return (
    <View
      testID="dashboard-buttons"
      style={styles.row}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
    >
      {buildButton({
        icon: "account-group-outline",
        label: "Wafanyakazi",
        width,
        testID: "tile-admins",
        onPress: () => navigation.push("AdminsPage"),
      })}
      {buildButton({
        icon: "receipt-text-outline",
        label: "Mikopo",
        width,
        testID: "tile-loans",
        onPress: () => navigation.push("ApprovedLoansPage"),
      })}
      {buildButton({
        icon: "cash",
        label: "Viwango",
        width,
        testID: "tile-ranges",
        onPress: () => navigation.push("AmountRangesPage"),
      })}
      {buildButton({
        icon: "receipt",
        label: "Hesabu ya Siku",
        width,
        testID: "tile-cash-up",
        onPress: () => navigation.push("CashUpPage"),
      })}
      {buildButton({
        icon: "wallet",
        label: "Salio la Ziada",
        width,
        testID: "tile-credits",
        onPress: () => navigation.push("CreditsPage"),
      })}
      {buildButton({
        icon: "file-export-outline",
        label: "Hamisha Taarifa",
        width,
        testID: "tile-exports",
        onPress: () => navigation.push("ExportsPage"),
      })}
      {/* A phone reaches these through the dashboard's menu and its PAR30 card, so its six tiles
          fill two rows of three (one row from 600 px). */}
      {column &&
        buildButton({
          icon: "undo-variant",
          label: "Marekebisho",
          width,
          testID: "tile-corrections",
          onPress: () => navigation.push("CorrectionsPage"),
        })}
      {column &&
        buildButton({
          icon: "history",
          label: "Kumbukumbu",
          width,
          testID: "tile-audit",
          onPress: () => navigation.push("AuditLogPage"),
        })}
      {column &&
        buildButton({
          icon: "chart-bar",
          label: "Ubora wa Mikopo",
          width,
          testID: "tile-portfolio",
          onPress: () => navigation.push("PortfolioPage"),
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap" },
  cell: { padding: 6 },
  tile: {
    backgroundColor: colors.grey100,
    borderColor: colors.green,
    borderWidth: 1,
    borderRadius: 12,
    overflow: "hidden",
  },
  tileInner: { alignItems: "center", paddingVertical: 16, gap: 6 },
  label: { fontSize: 12, fontWeight: "bold", color: colors.nearBlack },
});
