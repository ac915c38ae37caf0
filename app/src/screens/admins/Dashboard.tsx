import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Appbar } from "react-native-paper";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { DashboardButtonsWidget } from "../../widgets/admins/DashboardButtonsWidget";
import { NewRequestDialog } from "../../widgets/admins/NewRequestDialog";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { SummaryWidget } from "../../widgets/admins/SummaryWidget";

/** The staff home screen ("/admin"): live figures, shortcut tiles and the staff bottom bar. */
export function Dashboard() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      {/* The staff home never offers a way back, whatever lies beneath it. */}
      <Appbar.Header style={styles.topBar}>
        <Appbar.Content title="Admin Dashboard" color={colors.white} />
      </Appbar.Header>
      <ScrollView testID="dashboard-scroll" contentContainerStyle={styles.body}>
        <Text style={styles.heading}>Dashboard Summary</Text>
        <SummaryWidget />
        <DashboardButtonsWidget />
      </ScrollView>
      <NewRequestDialog />
      <StaffBottomBar initialIndex={0} onAlertPress={() => navigation.push("LoanRequestsPage")} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  topBar: { backgroundColor: colors.green },
  // At a desk the figures stay readable instead of stretching across a wide window.
  body: { padding: 10, paddingBottom: 40, width: "100%", maxWidth: 960, alignSelf: "center" },
  heading: { fontSize: 18, fontWeight: "bold", marginVertical: 8, marginHorizontal: 5 },
});
