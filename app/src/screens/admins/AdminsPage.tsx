import { useRoute } from "@react-navigation/native";
import { useState } from "react";
import { FlatList, RefreshControl, StyleSheet, Text, View } from "react-native";
import { Button, FAB } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { debugLog } from "../../log";
import type { Admin } from "../../models/Admin";
import { isJsonBoolean, isJsonString } from "../../models/parse";
import { type AppRoute, useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText } from "../../widgets/admins/Centered";
import { colors } from "../../widgets/colors";
import { showSnackbar } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { useLoad } from "./useLoad";
import { useScreenSignal } from "../../hooks/useScreenSignal";

const NOTICE_MS = 4000;

/** The staff accounts, with "Remove Admin" on each and a button to register another. */
export function AdminsPage() {
  const navigation = useAppNavigation();
  const route = useRoute<AppRoute<"AdminsPage">>();
  const [api] = useState(() => new ApiService());
  const screenSignal = useScreenSignal();
  const [admins, refreshAdmins] = useLoad(
    (signal) => api.fetchAdmins({ signal }),
    route.params?.reloadCount,
  );

  const removeAdmin = async (admin: Admin) => {
    const signal = screenSignal();
    try {
      const reply = await api.updateUserType(admin.id, { signal });
      if (signal.aborted) return;
      if (!isJsonBoolean(reply.success) || !isJsonString(reply.message)) return;
      showSnackbar(reply.message, NOTICE_MS);
      if (reply.success) refreshAdmins();
    } catch (error) {
      if (!signal.aborted)
        debugLog(`Changing the type of staff account ${admin.id} failed: ${String(error)}`);
    }
  };

  const buildAdminCard = (admin: Admin, index: number) => (
    <View style={styles.card} testID={`admin-${index}`}>
      <View style={styles.cardText}>
        <Text style={styles.name}>{`${admin.first_name} ${admin.last_name}`}</Text>
        <Text>{`Phone: ${admin.phone}`}</Text>
        <Text>{`Email: ${admin.email}`}</Text>
        <Text>{`Occupation: ${admin.street}`}</Text>
        <Text>{`Institution: ${admin.ward}`}</Text>
      </View>
      <Button
        testID={`admin-remove-${index}`}
        mode="contained"
        buttonColor={colors.red}
        textColor={colors.white}
        labelStyle={styles.removeLabel}
        onPress={() => void removeAdmin(admin)}
      >
        Remove Admin
      </Button>
    </View>
  );

  const body = () => {
    switch (admins.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return (
          <CenteredText testID="load-error">
            Ooops... Tatizo la Matandao, Tafadhali Jaribu tena!
          </CenteredText>
        );
      case "loaded":
        if (admins.value.length === 0) {
          return <CenteredText testID="empty">Hakuna Admin aliyechapishwa.</CenteredText>;
        }
        return (
          <FlatList
            testID="admins-list"
            data={admins.value}
            keyExtractor={(admin, index) => `${admin.id}-${index}`}
            contentContainerStyle={styles.list}
            // The reload shows its own progress; the pull spinner ends at once.
            refreshControl={<RefreshControl refreshing={false} onRefresh={refreshAdmins} />}
            renderItem={({ item, index }) => buildAdminCard(item, index)}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Wafanyakazi" />
      {body()}
      <FAB
        testID="add-admin"
        icon="plus"
        color={colors.white}
        style={styles.fab}
        onPress={() => navigation.push("RegisterAdmin")}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, paddingBottom: 96, gap: 10 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    elevation: 1,
  },
  cardText: { flex: 1, gap: 2 },
  name: { fontWeight: "bold", fontSize: 16 },
  removeLabel: { fontWeight: "bold" },
  fab: { position: "absolute", right: 16, bottom: 16, backgroundColor: colors.green },
});
