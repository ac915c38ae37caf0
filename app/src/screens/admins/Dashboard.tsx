import { lightFormat } from "date-fns/lightFormat";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Appbar, Menu } from "react-native-paper";
import { figuresApi } from "../../api/figures";
import { invalidate } from "../../hooks/invalidate";
import { useLoad } from "../../hooks/useLoad";
import { useNewRequestAlert } from "../../hooks/useNewRequestAlert";
import { percentText } from "../../models/Portfolio";
import { useSummary } from "../../hooks/useSummary";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { CorrectionsWaiting } from "../../widgets/admins/CorrectionsWaiting";
import { contentColumn, useDeskLayout } from "../../widgets/admins/desk";
import { DashboardButtonsWidget } from "../../widgets/admins/DashboardButtonsWidget";
import { LoadFailed } from "../../widgets/admins/LoadFailed";
import { NewRequestDialog } from "../../widgets/admins/NewRequestDialog";
import { ParCard } from "../../widgets/admins/ParCard";
import { signOut } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { type CardTarget, SummaryWidget } from "../../widgets/admins/SummaryWidget";

type MenuTarget = "CorrectionsPage" | "AuditLogPage";

/** "Takwimu za saa 14:05": when the figures shown came, once a later poll has failed. */
export function staleText(at: number): string {
  return `Takwimu za saa ${lightFormat(at, "HH:mm")}`;
}

/**
 * The top bar's menu on a phone: the corrections and the audit trail. Paper's menu plays its
 * closing animation when it mounts closed and then drops its items, so, as the drop-downs do, a
 * fresh menu is mounted at each opening.
 */
function DashboardMenu({ onOpen }: { onOpen: (name: MenuTarget) => void }) {
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const anchor = (
    <Appbar.Action
      testID="dashboard-menu"
      icon="dots-vertical"
      color={colors.white}
      accessibilityLabel="Zaidi"
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
    />
  );
  if (openings === 0) return anchor;
  const choose = (name: MenuTarget) => {
    setOpen(false);
    onOpen(name);
  };
  return (
    <Menu key={openings} visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      <Menu.Item
        testID="menu-corrections"
        leadingIcon="undo-variant"
        title="Marekebisho"
        onPress={() => choose("CorrectionsPage")}
      />
      <Menu.Item
        testID="menu-audit"
        leadingIcon="history"
        title="Kumbukumbu"
        onPress={() => choose("AuditLogPage")}
      />
    </Menu>
  );
}

/** The staff home screen ("/admin"): live figures, shortcut tiles and the staff bottom bar. */
export function Dashboard() {
  const navigation = useAppNavigation();
  const desk = useDeskLayout();
  const polled = useSummary();
  const summary = polled.state.kind === "loaded" ? polled.state.value : null;
  const alert = useNewRequestAlert();
  const openFromMenu = (name: MenuTarget) => navigation.push(name);
  // The phone's PAR30 card; a desk has a tile to the figures instead.
  const [portfolio] = useLoad(
    (signal) =>
      desk ? new Promise<never>(() => undefined) : figuresApi.fetchPortfolio({ signal }),
    desk,
  );
  const par30 = portfolio.kind === "loaded" ? portfolio.value.par.get(30) : undefined;
  const open = (target: CardTarget) => {
    if (typeof target === "string") navigation.push(target);
    else navigation.push(target.name, { week: target.week });
  };
  // No figures yet and the poll failed: the red line and its retry, not a spinner for good.
  const figures = (columns: 2 | 4) =>
    polled.state.kind === "failed" ? (
      <LoadFailed onRetry={() => invalidate("summary")} />
    ) : (
      <SummaryWidget summary={summary} columns={columns} onOpen={open} />
    );
  return (
    <View style={styles.screen}>
      {/* The staff home never offers a way back, whatever lies beneath it. */}
      <Appbar.Header style={styles.topBar}>
        <Appbar.Content title="Admin Dashboard" color={colors.white} />
        {/* A desk has these among its tiles; a phone's keep to two rows. */}
        {!desk && <DashboardMenu onOpen={openFromMenu} />}
      </Appbar.Header>
      <ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.body, desk ? contentColumn : styles.phoneColumn]}
      >
        <Text style={styles.heading}>Dashboard Summary</Text>
        {/* The figures shown stand, but say when they are from while the service does not answer. */}
        {polled.stale && polled.at !== null && (
          <Text testID="summary-stale" style={styles.stale} accessibilityRole="alert">
            {staleText(polled.at)}
          </Text>
        )}
        <CorrectionsWaiting
          count={summary?.corrections_pending ?? 0}
          onOpen={() => navigation.push("CorrectionsPage")}
        />
        {desk ? (
          // A desk sees every figure at once, the shortcuts beside them.
          <View testID="dashboard-desk" style={styles.deskRow}>
            <View style={styles.figures}>{figures(4)}</View>
            <View style={styles.shortcuts}>
              <DashboardButtonsWidget column />
            </View>
          </View>
        ) : (
          <>
            {figures(2)}
            <ParCard
              percent={par30 === undefined ? null : percentText(par30.ratio)}
              onPress={() => navigation.push("PortfolioPage")}
            />
            <DashboardButtonsWidget />
          </>
        )}
      </ScrollView>
      <NewRequestDialog
        visible={alert.shown}
        onDismiss={alert.dismiss}
        onOpen={() => {
          alert.dismiss();
          navigation.push("LoanRequestsPage");
        }}
      />
      <StaffBottomBar
        initialIndex={0}
        onSignOut={staffSignOut}
        onAlertPress={() => navigation.push("LoanRequestsPage")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  topBar: { backgroundColor: colors.green },
  body: { padding: 10, paddingBottom: 40 },
  // A phone turned sideways or a small tablet keeps the figures readable instead of stretched.
  phoneColumn: { width: "100%", maxWidth: 960, alignSelf: "center" },
  heading: { fontSize: 18, fontWeight: "bold", marginVertical: 8, marginHorizontal: 5 },
  stale: { color: colors.red700, fontWeight: "bold", marginHorizontal: 5, marginBottom: 8 },
  deskRow: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  figures: { flex: 1 },
  shortcuts: { width: 200 },
});

const staffSignOut = () => void signOut("signedOut");
