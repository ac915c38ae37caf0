import { useState } from "react";
import { FlatList, RefreshControl, StyleSheet, Text, View } from "react-native";
import { Button, FAB, Portal, Tooltip } from "react-native-paper";
import { RefusedError } from "../../api/ApiError";
import { api } from "../../api/ApiService";
import type { Admin } from "../../models/Admin";
import { useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText } from "../../widgets/Centered";
import { ConfirmDialog } from "../../widgets/admins/ConfirmDialog";
import { colors } from "../../widgets/colors";
import { showSnackbar, showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { useLoad } from "../../hooks/useLoad";
import { SUBMIT_FAILED, useSubmit } from "../../hooks/useSubmit";
import { contentColumn } from "../../widgets/admins/desk";
import { LoadFailed } from "../../widgets/admins/LoadFailed";

const NOTICE_MS = 4000;

/** The staff accounts, with "Remove Admin" on each and a button to register another. */
export function AdminsPage() {
  const navigation = useAppNavigation();
  const { submit, busy } = useSubmit();
  const [admins, refreshAdmins] = useLoad((signal) => api.fetchAdmins({ signal }), null, "admins");

  const [removing, setRemoving] = useState<Admin | null>(null);

  const removeAdmin = (admin: Admin) =>
    submit(
      async (signal) => {
        const message = await api.updateUserType(admin.id, { signal });
        if (signal.aborted) return;
        showSnackbar(message, NOTICE_MS);
        refreshAdmins();
      },
      {
        // The service's answer either way, in the same notice.
        onFailure: (error) =>
          error instanceof RefusedError
            ? showSnackbar(error.message, NOTICE_MS)
            : showToast("error", SUBMIT_FAILED),
      },
    );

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
        disabled={busy}
        onPress={() => setRemoving(admin)}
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
          <LoadFailed
            detail="Ooops... Tatizo la Matandao, Tafadhali Jaribu tena!"
            onRetry={refreshAdmins}
          />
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
            contentContainerStyle={[styles.list, contentColumn]}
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
      <Portal>
        {removing !== null && (
          <ConfirmDialog
            testID="confirm-remove-admin"
            title="Ondoa Admin"
            message={`Je, una uhakika unataka kumwondoa ${removing.first_name} ${removing.last_name} kwenye wafanyakazi?`}
            confirmLabel="Ondoa"
            onCancel={() => setRemoving(null)}
            onConfirm={() => {
              setRemoving(null);
              removeAdmin(removing);
            }}
          />
        )}
      </Portal>
      <Tooltip title="Ongeza mfanyakazi">
        <FAB
          testID="add-admin"
          icon="plus"
          color={colors.white}
          style={styles.fab}
          accessibilityLabel="Ongeza mfanyakazi"
          onPress={() => navigation.push("RegisterAdmin")}
        />
      </Tooltip>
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
