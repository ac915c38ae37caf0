import { useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Icon, Portal } from "react-native-paper";
import { api } from "../../api/ApiService";
import type { Customer } from "../../models/Customer";
import { useAppNavigation } from "../../navigation/routes";
import { ConfirmDialog } from "../../widgets/admins/ConfirmDialog";
import { contentColumn, useDialogWidth } from "../../widgets/admins/desk";
import { signOut } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { GradientTopBar } from "../../widgets/GradientTopBar";
import type { IconName } from "../../widgets/icons";
import { showSnackbar } from "../../widgets/notices";
import { useDebounced } from "../../hooks/useDebounced";
import { invalidate } from "../../hooks/invalidate";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { useSubmit } from "../../hooks/useSubmit";
import { formatAmount, formatTzsCurrency } from "../../format/money";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { PagedBody } from "../../widgets/admins/PagedBody";
import { refundQuestion } from "./refunds";
import { useTakeRepayment } from "./useTakeRepayment";
import { useEscapeKey } from "../../platform/escapeKey";
import { SearchField } from "../../widgets/admins/SearchField";
import { SEARCH_PAUSE_MS } from "./search";

const NOTICE_MS = 4000;

function fullName(customer: Customer): string {
  return `${customer.first_name} ${customer.last_name}`;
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
  const dialogWidth = useDialogWidth();
  useEscapeKey(onClose);
  return (
    <Dialog
      testID="customer-details"
      visible
      onDismiss={onClose}
      style={[styles.dialog, dialogWidth]}
    >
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

type OpenDialog =
  | { kind: "details"; customer: Customer }
  | { kind: "delete"; customer: Customer }
  | { kind: "refund"; customer: Customer };

interface CustomerActions {
  customer: Customer;
  /** The credit still held; 0 once refunded on this visit. */
  credit: number;
  /** The loan the customer owes on; null when none (or paid off on this visit). */
  openLoanId: number | null;
  busy: boolean;
  onOpen: (dialog: OpenDialog) => void;
  onStatement: (customer: Customer) => void;
  onRepay: (loanId: number) => void;
}

/** A customer's buttons, on the phone's card and in the desk's row alike. */
function CustomerButtons({
  customer,
  credit,
  openLoanId,
  busy,
  onOpen,
  onStatement,
  onRepay,
}: CustomerActions) {
  return (
    <>
      {openLoanId !== null && (
        <Button
          testID={`customer-repay-${customer.id}`}
          mode="contained"
          compact
          icon="cash"
          buttonColor={colors.green900}
          textColor={colors.white}
          disabled={busy}
          onPress={() => onRepay(openLoanId)}
        >
          Pokea Rejesho
        </Button>
      )}
      <Button
        testID={`customer-statement-${customer.id}`}
        mode="contained"
        compact
        buttonColor={colors.green900}
        textColor={colors.white}
        onPress={() => onStatement(customer)}
      >
        Taarifa ya Mteja
      </Button>
      <Button
        testID={`customer-details-${customer.id}`}
        mode="contained"
        compact
        buttonColor={colors.green}
        textColor={colors.white}
        onPress={() => onOpen({ kind: "details", customer })}
      >
        Taarifa zaidi
      </Button>
      {credit > 0 && (
        <Button
          testID={`customer-refund-${customer.id}`}
          mode="contained"
          compact
          buttonColor={colors.blue}
          textColor={colors.white}
          disabled={busy}
          onPress={() => onOpen({ kind: "refund", customer })}
        >
          Rejesha Salio
        </Button>
      )}
      <Button
        testID={`customer-delete-${customer.id}`}
        mode="contained"
        compact
        buttonColor={colors.red}
        textColor={colors.white}
        disabled={busy}
        onPress={() => onOpen({ kind: "delete", customer })}
      >
        Futa
      </Button>
    </>
  );
}

function CustomerCard(actions: CustomerActions) {
  const { customer, credit } = actions;
  return (
    <View style={styles.card} testID={`customer-${customer.id}`}>
      <Avatar customer={customer} />
      <View style={styles.cardText}>
        <Text style={styles.name}>{fullName(customer)}</Text>
        <Text style={styles.phone}>{customer.phone}</Text>
        {credit > 0 && (
          <Text testID={`customer-credit-${customer.id}`} style={styles.credit}>
            {`Salio la ziada: ${formatTzsCurrency(credit)}`}
          </Text>
        )}
      </View>
      <View style={styles.cardActions}>
        <CustomerButtons {...actions} />
      </View>
    </View>
  );
}

/**
 * The customer directory ("/customers"), read from the service 50 at a time as it is scrolled.
 * The search goes to the service (names and phone numbers, across every customer) once typing
 * pauses; cash for the customer's open loan, the statement, details, refunds of held credit and
 * deletion are on each card (a row at a desk).
 */
export function CustomersPage() {
  const navigation = useAppNavigation();
  const { submit, busy } = useSubmit();
  const repayment = useTakeRepayment();
  const [search, setSearch] = useState("");
  const query = useDebounced(search.trim(), SEARCH_PAUSE_MS);
  const list = usePagedList<Customer>(
    (cursor, signal) => api.getCustomers({ q: query, limit: PAGE_SIZE, cursor }, { signal }),
    query,
  );
  // Changes made during this visit; the directory is not fetched again for them.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  const [refunded, setRefunded] = useState<ReadonlySet<string>>(new Set());
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  const deleteCustomer = (customer: Customer) =>
    submit(
      async (signal) => {
        await api.deleteCustomer(customerIdNumber(customer), { signal });
        if (signal.aborted) return;
        setDeleted((previous) => new Set(previous).add(customer.id));
        showSnackbar("Mteja amefutwa kikamilifu", NOTICE_MS, "success");
      },
      {
        onFailure: (error) => showSnackbar(`Tatizo: ${String(error)}`, NOTICE_MS, "error"),
      },
    );

  const refundCredit = (customer: Customer) =>
    submit(async (signal) => {
      const message = await api.refundCredit(customerIdNumber(customer), { signal });
      if (signal.aborted) return;
      setRefunded((previous) => new Set(previous).add(customer.id));
      invalidate("credits");
      showSnackbar(message, NOTICE_MS, "success");
    });

  const confirm = (open: OpenDialog) => {
    setDialog(null);
    if (open.kind === "delete") deleteCustomer(open.customer);
    if (open.kind === "refund") refundCredit(open.customer);
  };

  const actionsOf = (customer: Customer): CustomerActions => ({
    customer,
    credit: refunded.has(customer.id) ? 0 : customer.credit,
    openLoanId:
      customer.open_loan_id === null || repayment.closed.has(customer.open_loan_id)
        ? null
        : customer.open_loan_id,
    busy: busy || repayment.busy,
    onRepay: repayment.open,
    onOpen: setDialog,
    onStatement: (c) => navigation.push("CustomerStatementPage", { userId: customerIdNumber(c) }),
  });
  const columns: DeskColumn<Customer>[] = [
    { key: "n", title: "#", cell: (_c, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Jina", cell: (c) => fullName(c), flex: 1.5 },
    { key: "phone", title: "Simu", cell: (c) => c.phone, flex: 1.1 },
    {
      key: "credit",
      title: "Salio la ziada (TZS)",
      numeric: true,
      sortBy: (c) => actionsOf(c).credit,
      cell: (c) => {
        const { credit } = actionsOf(c);
        return credit > 0 ? formatAmount(credit) : "";
      },
      flex: 1.1,
    },
    {
      key: "actions",
      title: "",
      cell: (c) => (
        <View style={styles.rowActions}>
          <CustomerButtons {...actionsOf(c)} />
        </View>
      ),
      flex: 3.2,
    },
  ];

  return (
    <View style={styles.screen}>
      <GradientTopBar title="Wateja" showBack={navigation.canGoBack()} />
      <View style={[styles.body, contentColumn]}>
        <SearchField
          testID="customer-search"
          value={search}
          onChange={setSearch}
          placeholder="Tafuta kwa jina..."
        />
        <PagedBody
          list={{ ...list, items: list.items.filter((c) => !deleted.has(c.id)) }}
          listTestID="customers-list"
          itemTestID="customer"
          rowKey={(c) => c.id}
          emptyText="Hakuna matokeo"
          failedText="Error: Tatizo Tarafadli Jaribu Tena!Message"
          columns={columns}
          renderItem={(item) => <CustomerCard {...actionsOf(item)} />}
        />
      </View>
      {repayment.dialog}
      <Portal>
        {dialog?.kind === "details" && (
          <CustomerDetailsDialog customer={dialog.customer} onClose={() => setDialog(null)} />
        )}
        {dialog?.kind === "delete" && (
          <ConfirmDialog
            testID="confirm-delete"
            title="Thibitisha Ufutaji"
            message="Je, una uhakika unataka kufuta mteja huyu?"
            confirmLabel="Futa"
            onCancel={() => setDialog(null)}
            onConfirm={() => confirm(dialog)}
          />
        )}
        {dialog?.kind === "refund" && (
          <ConfirmDialog
            testID="confirm-refund"
            title="Rejesha Salio la Ziada"
            message={refundQuestion(fullName(dialog.customer), dialog.customer.credit)}
            confirmLabel="Rejesha"
            onCancel={() => setDialog(null)}
            onConfirm={() => confirm(dialog)}
          />
        )}
      </Portal>
      <StaffBottomBar initialIndex={1} onSignOut={staffSignOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  rowActions: { flexDirection: "row", flexWrap: "wrap", gap: 6, justifyContent: "flex-end" },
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
  credit: { color: colors.blue, fontWeight: "bold" },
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
});

const staffSignOut = () => void signOut("signedOut");
