import { useState } from "react";
import { FlatList, Image, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Icon, Portal, TextInput } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { debugLog } from "../../log";
import type { Customer } from "../../models/Customer";
import { useAppNavigation } from "../../navigation/routes";
import { CenteredProgress, CenteredText } from "../../widgets/admins/Centered";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { GradientTopBar } from "../../widgets/GradientTopBar";
import type { IconName } from "../../widgets/icons";
import { showSnackbar } from "../../widgets/notices";
import { useLoad } from "./useLoad";
import { useScreenSignal } from "../../hooks/useScreenSignal";

const NOTICE_MS = 4000;

function fullName(customer: Customer): string {
  return `${customer.first_name} ${customer.last_name}`;
}

/** Customers whose full name holds the search text, ignoring case; "" matches everyone. */
export function filterCustomers(customers: readonly Customer[], search: string): Customer[] {
  const needle = search.toLowerCase();
  return customers.filter((customer) => fullName(customer).toLowerCase().includes(needle));
}

/** The customer id as the integer the service expects; anything else cannot be deleted. */
function customerIdNumber(customer: Customer): number {
  if (!/^[+-]?\d+$/.test(customer.id)) throw new RangeError(`Invalid customer id: ${customer.id}`);
  return Number(customer.id);
}

function Avatar({ customer }: { customer: Customer }) {
  if (customer.profile_image !== "") {
    return <Image source={{ uri: customer.profile_image }} style={styles.avatar} />;
  }
  return (
    <View style={[styles.avatar, styles.avatarLetter]}>
      <Text style={styles.avatarText}>{customer.first_name.charAt(0) || "?"}</Text>
    </View>
  );
}

function buildInfoRow(icon: IconName, label: string, value: string) {
  return (
    <View style={styles.infoRow} key={label}>
      <Icon source={icon} size={22} color={colors.green900} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text>{value === "" ? "Hakuna taarifa" : value}</Text>
      </View>
    </View>
  );
}

function CustomerDetailsDialog({ customer, onClose }: { customer: Customer; onClose: () => void }) {
  return (
    <Dialog testID="customer-details" visible onDismiss={onClose} style={styles.dialog}>
      <View style={styles.detailsHeader}>
        <Text style={styles.detailsName}>{fullName(customer)}</Text>
      </View>
      <Dialog.Content style={styles.detailsRows}>
        {buildInfoRow("phone", "Simu", customer.phone)}
        {buildInfoRow("email", "Barua pepe", customer.email)}
        {buildInfoRow("map-marker", "Anwani", customer.adress)}
        {buildInfoRow("map", "Mtaa", customer.street)}
        {buildInfoRow("city", "Kata", customer.ward)}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          testID="customer-details-close"
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          onPress={onClose}
        >
          Funga
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

interface ConfirmProps {
  onCancel: () => void;
  onConfirm: () => void;
}

function ConfirmDeleteDialog({ onCancel, onConfirm }: ConfirmProps) {
  return (
    <Dialog testID="confirm-delete" visible onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Title style={styles.confirmTitle}>Thibitisha Ufutaji</Dialog.Title>
      <Dialog.Content>
        <Text>Je, una uhakika unataka kufuta mteja huyu?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="confirm-delete-cancel" textColor={colors.grey} onPress={onCancel}>
          Ghairi
        </Button>
        <Button
          testID="confirm-delete-ok"
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          onPress={onConfirm}
        >
          Futa
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

type OpenDialog = { kind: "details"; customer: Customer } | { kind: "delete"; customer: Customer };

/** The customer directory ("/customers"): name search, contact details and deletion. */
export function CustomersPage() {
  const navigation = useAppNavigation();
  const [api] = useState(() => new ApiService());
  const screenSignal = useScreenSignal();
  const [load] = useLoad((signal) => api.getCustomers({ signal }));
  // Ids deleted during this visit; the directory is not fetched again after a deletion.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  const deleteCustomer = async (customer: Customer) => {
    const signal = screenSignal();
    try {
      await api.deleteCustomer(customerIdNumber(customer), { signal });
    } catch (error) {
      if (signal.aborted) return;
      debugLog(`Deleting customer ${customer.id} failed: ${String(error)}`);
      showSnackbar(`Tatizo: ${String(error)}`, NOTICE_MS, "error");
      return;
    }
    if (signal.aborted) return;
    setDeleted((previous) => new Set(previous).add(customer.id));
    showSnackbar("Mteja amefutwa kikamilifu", NOTICE_MS, "success");
  };

  const confirmDelete = (customer: Customer) => {
    setDialog(null);
    void deleteCustomer(customer);
  };

  const body = () => {
    switch (load.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return (
          <CenteredText testID="load-error">
            Error: Tatizo Tarafadli Jaribu Tena!Message
          </CenteredText>
        );
      case "loaded": {
        const remaining = load.value.filter((customer) => !deleted.has(customer.id));
        const filteredCustomers = filterCustomers(remaining, search);
        return (
          <View style={styles.body}>
            <TextInput
              testID="customer-search"
              mode="outlined"
              placeholder="Tafuta kwa jina..."
              left={<TextInput.Icon icon="magnify" />}
              outlineStyle={styles.searchOutline}
              style={styles.search}
              value={search}
              onChangeText={setSearch}
            />
            {filteredCustomers.length === 0 ? (
              <CenteredText testID="empty">Hakuna matokeo</CenteredText>
            ) : (
              <FlatList
                data={filteredCustomers}
                keyExtractor={(customer, index) => `${customer.id}-${index}`}
                contentContainerStyle={styles.list}
                renderItem={({ item }) => (
                  <View style={styles.card} testID={`customer-${item.id}`}>
                    <Avatar customer={item} />
                    <View style={styles.cardText}>
                      <Text style={styles.name}>{fullName(item)}</Text>
                      <Text style={styles.phone}>{item.phone}</Text>
                    </View>
                    <View style={styles.cardActions}>
                      <Button
                        testID={`customer-details-${item.id}`}
                        mode="contained"
                        compact
                        buttonColor={colors.green}
                        textColor={colors.white}
                        onPress={() => setDialog({ kind: "details", customer: item })}
                      >
                        Taarifa zaidi
                      </Button>
                      <Button
                        testID={`customer-delete-${item.id}`}
                        mode="contained"
                        compact
                        buttonColor={colors.red}
                        textColor={colors.white}
                        onPress={() => setDialog({ kind: "delete", customer: item })}
                      >
                        Futa
                      </Button>
                    </View>
                  </View>
                )}
              />
            )}
          </View>
        );
      }
    }
  };

  return (
    <View style={styles.screen}>
      <GradientTopBar title="Wateja" showBack={navigation.canGoBack()} />
      <View style={styles.body}>{body()}</View>
      <Portal>
        {dialog?.kind === "details" && (
          <CustomerDetailsDialog customer={dialog.customer} onClose={() => setDialog(null)} />
        )}
        {dialog?.kind === "delete" && (
          <ConfirmDeleteDialog
            onCancel={() => setDialog(null)}
            onConfirm={() => confirmDelete(dialog.customer)}
          />
        )}
      </Portal>
      <StaffBottomBar initialIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  search: { margin: 12, backgroundColor: colors.white },
  searchOutline: { borderRadius: 24 },
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 10 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  avatarLetter: { backgroundColor: colors.green, alignItems: "center", justifyContent: "center" },
  avatarText: { color: colors.white, fontWeight: "bold", fontSize: 18 },
  cardText: { flex: 1 },
  name: { fontWeight: "bold", fontSize: 15 },
  phone: { color: colors.grey700 },
  cardActions: { gap: 6 },
  dialog: { borderRadius: 16, backgroundColor: colors.white },
  detailsHeader: {
    backgroundColor: colors.green,
    padding: 16,
    marginTop: -24,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  detailsName: { color: colors.white, fontWeight: "bold", fontSize: 18 },
  detailsRows: { paddingTop: 16, gap: 12 },
  infoRow: { flexDirection: "row", gap: 12, alignItems: "center" },
  infoText: { flex: 1 },
  infoLabel: { fontWeight: "bold" },
  confirmTitle: { color: colors.red, fontWeight: "bold" },
});
