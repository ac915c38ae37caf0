import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Appbar } from "react-native-paper";
import { useNewRequestAlert } from "../../hooks/useNewRequestAlert";
import { useSummary } from "../../hooks/useSummary";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { contentColumn, useDeskLayout } from "../../widgets/admins/desk";
import { DashboardButtonsWidget } from "../../widgets/admins/DashboardButtonsWidget";
import { NewRequestDialog } from "../../widgets/admins/NewRequestDialog";
import { signOut } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { type CardTarget, SummaryWidget } from "../../widgets/admins/SummaryWidget";

/** The staff home screen ("/admin"): live figures, shortcut tiles and the staff bottom bar. */
export function Dashboard() {
  const navigation = useAppNavigation();
  const desk = useDeskLayout();
  const polled = useSummary();
  const summary = polled.state.kind === "loaded" ? polled.state.value : null;
  const alert = useNewRequestAlert();
  const open = (target: CardTarget) => {
    if (typeof target === "string") navigation.push(target);
    else navigation.push(target.name, { week: target.week });
  };
  return (
    <View style={styles.screen}>
      {/* The staff home never offers a way back, whatever lies beneath it. */}
      <Appbar.Header style={styles.topBar}>
        <Appbar.Content title="Admin Dashboard" color={colors.white} />
      </Appbar.Header>
      <ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.body, desk ? contentColumn : styles.phoneColumn]}
      >
        <Text style={styles.heading}>Dashboard Summary</Text>
        {desk ? (
          // A desk sees every figure at once, the shortcuts beside them.
          <View testID="dashboard-desk" style={styles.deskRow}>
            <View style={styles.figures}>
              <SummaryWidget summary={summary} columns={4} onOpen={open} />
            </View>
            <View style={styles.shortcuts}>
              <DashboardButtonsWidget column />
            </View>
          </View>
        ) : (
          <>
            <SummaryWidget summary={summary} columns={2} onOpen={open} />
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
  deskRow: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  figures: { flex: 1 },
  shortcuts: { width: 200 },
});

const staffSignOut = () => void signOut("signedOut");
