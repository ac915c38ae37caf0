import * as Clipboard from "expo-clipboard";
import { useState, type ReactNode } from "react";
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, Card, Icon, ProgressBar } from "react-native-paper";
import { wallClockDateTime } from "../../format/dates";
import { formatWhole } from "../../format/money";
import type { LoansModal } from "../../models/LoansModal";
import { debugLog } from "../../log";
import { colors } from "../colors";
import { showSnackbar } from "../notices";
import { contentColumn, useDeskLayout } from "./desk";
import { LabelledIconButton } from "../LabelledIconButton";

const COPIED_SNACKBAR_MS = 4000;

function buildSectionTitle(title: string) {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

function buildInfoRow(label: string, value: string) {
  return (
    <Text style={styles.row}>
      <Text style={styles.rowLabel}>{label}: </Text>
      {value}
    </Text>
  );
}

function buildPhoneRow(phone: string) {
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(phone);
      showSnackbar("Namba imekopiwa!", COPIED_SNACKBAR_MS, "success");
    } catch (error) {
      debugLog(`Copying the phone number failed: ${String(error)}`);
    }
  };
  return (
    <View style={styles.phoneRow}>
      <Text style={[styles.row, styles.phoneText]}>
        <Text style={styles.rowLabel}>Simu: </Text>
        {phone}
      </Text>
      <LabelledIconButton
        testID="copy-phone"
        label="Nakili namba ya simu"
        icon="content-copy"
        iconColor={colors.grey}
        size={20}
        onPress={() => void copy()}
      />
    </View>
  );
}

type PhotoState =
  { kind: "loading"; fraction: number | null } | { kind: "loaded" } | { kind: "failed" };

function isWebAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text);
}

/** The application photo, with its load progress and a crossed-out picture when it fails. */
function LoanPhoto({ address, tall = false }: { address: string; tall?: boolean }) {
  const usable = isWebAddress(address);
  const [state, setState] = useState<PhotoState>(
    usable ? { kind: "loading", fraction: null } : { kind: "failed" },
  );
  if (state.kind === "failed") {
    return (
      <View testID="loan-photo-fallback" style={[styles.photoBox, tall && styles.tallPhoto]}>
        <Icon source="image-off" size={96} color={colors.grey} />
      </View>
    );
  }
  return (
    <View style={[styles.photoBox, tall && styles.tallPhoto]}>
      <Image
        testID="loan-photo"
        source={{ uri: address }}
        style={styles.photo}
        resizeMode="contain"
        onProgress={({ nativeEvent: { loaded, total } }) =>
          setState({ kind: "loading", fraction: total > 0 ? loaded / total : null })
        }
        onLoad={() => setState({ kind: "loaded" })}
        onError={() => setState({ kind: "failed" })}
      />
      {state.kind === "loading" && (
        <View style={styles.photoProgress} pointerEvents="none">
          {state.fraction === null ? (
            <ActivityIndicator testID="loan-photo-progress" color={colors.green} />
          ) : (
            <ProgressBar
              testID="loan-photo-progress"
              progress={state.fraction}
              color={colors.green}
              style={styles.progressBar}
            />
          )}
        </View>
      )}
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.cardContent}>
        {buildSectionTitle(title)}
        {children}
      </Card.Content>
    </Card>
  );
}

interface Props {
  loan: LoansModal;
  /** The decision buttons of a pending request; read-only screens give none. */
  actions?: ReactNode;
  /** Lines under the loan amount. */
  amountLines?: ReactNode;
}

/**
 * Everything about one loan: the photo, the borrower, the loan, the guarantor, the motorcycle.
 * On a phone the decision buttons stay in a bar at the foot of the screen, so they never scroll
 * out of reach; at a desk the photo and the rest stand side by side, the buttons under the rest.
 */
export function LoanDetailsView({ loan, actions, amountLines }: Props) {
  const desk = useDeskLayout();
  const sections = (
    <>
      <Section title="Taarifa za mkopaji">
        {buildInfoRow("Majina", `${loan.first_name} ${loan.last_name}`)}
        {buildInfoRow("Address", `${loan.adress}, ${loan.street}, ${loan.ward}`)}
        {buildInfoRow("Nida ID", loan.national_id)}
        {buildPhoneRow(loan.phone)}
      </Section>
      <Section title="Taarifa za Mkopo">
        {buildInfoRow("Kiasi cha Mkopo", `${formatWhole(loan.amount)} TSH`)}
        {amountLines}
        {buildInfoRow("Hali", loan.status)}
        {buildInfoRow("Umekubaliwa", loan.approve === 1 ? "Ndio" : "Hapana")}
        {buildInfoRow("Tarehe ya Kuomba", wallClockDateTime(loan.created_text))}
      </Section>
      <Section title="Taarifa za Mdhamini">
        {buildInfoRow("Majina", loan.guarantor_name)}
        {buildInfoRow("Namba", loan.guarantor_phone)}
      </Section>
      <Section title="Taarifa za Pikipiki">
        {buildInfoRow("Plate Number", loan.vehicle_reg)}
      </Section>
    </>
  );
  if (desk) {
    return (
      <ScrollView testID="loan-details" contentContainerStyle={[styles.body, contentColumn]}>
        <View style={styles.sideBySide}>
          <View style={styles.column}>
            <LoanPhoto address={loan.image_path} tall />
          </View>
          <View style={[styles.column, styles.gap]}>
            {sections}
            {actions !== undefined && (
              <View testID="decision-bar" style={styles.deskActions}>
                {actions}
              </View>
            )}
          </View>
        </View>
      </ScrollView>
    );
  }
  return (
    <View style={styles.screen}>
      <ScrollView testID="loan-details" style={styles.screen} contentContainerStyle={styles.body}>
        <LoanPhoto address={loan.image_path} />
        {sections}
      </ScrollView>
      {actions !== undefined && (
        <View testID="decision-bar" style={styles.bar}>
          {actions}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 12, paddingBottom: 32, gap: 12 },
  sideBySide: { flexDirection: "row", gap: 16, alignItems: "flex-start" },
  column: { flex: 1 },
  gap: { gap: 12 },
  deskActions: { flexDirection: "row", justifyContent: "center", gap: 16, marginTop: 8 },
  bar: {
    flexDirection: "row",
    justifyContent: "center",
    gap: 16,
    padding: 12,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
  photoBox: { height: 220, alignItems: "center", justifyContent: "center" },
  tallPhoto: { height: 480 },
  photo: { width: "100%", height: "100%", borderRadius: 12 },
  photoProgress: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,

    alignItems: "center",
    justifyContent: "center",
  },
  progressBar: { width: 160 },
  card: { backgroundColor: colors.white },
  cardContent: { gap: 6 },
  sectionTitle: { color: colors.green, fontWeight: "bold", fontSize: 16, marginBottom: 4 },
  row: { fontSize: 14, color: colors.nearBlack, flexShrink: 1 },
  rowLabel: { fontWeight: "600" },
  phoneRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  phoneText: { flex: 1 },
});
