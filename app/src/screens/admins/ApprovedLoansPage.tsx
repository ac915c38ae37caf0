import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/ApiService";
import { formatAmount, formatTzsCurrency } from "../../format/money";
import { invalidate } from "../../hooks/invalidate";
import { useDebounced } from "../../hooks/useDebounced";
import { useLoad } from "../../hooks/useLoad";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import type { LoansModal } from "../../models/LoansModal";
import { type AppNavigation, useAppNavigation } from "../../navigation/routes";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { PagedBody } from "../../widgets/admins/PagedBody";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { SearchField } from "../../widgets/admins/SearchField";
import { contentColumn } from "../../widgets/admins/desk";
import { signOut } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { balanceLine, RepaymentDialog } from "./RepaymentDialog";
import { SEARCH_PAUSE_MS } from "./search";

/** What the dashboard's "Kiasi cha Mikopo (Unpaid)" is: the balances of every loan listed here. */
export function owedText(count: number, owed: number): string {
  return `Mikopo ${count}; deni lililobaki lote: ${formatTzsCurrency(owed)}`;
}

interface Actions {
  navigation: AppNavigation;
  onRepay: (loan: LoansModal) => void;
}

function LoanButtons({ loan, index, navigation, onRepay }: Actions & LoanProps) {
  const name = `${loan.first_name} ${loan.last_name}`;
  return (
    <>
      <Button
        testID={`loan-open-${index}`}
        mode="contained"
        compact
        buttonColor={colors.green}
        textColor={colors.white}
        accessibilityLabel={`Angalia Taarifa za mkopo wa ${name}`}
        onPress={() => navigation.push("ApprovedLoanDetailsPage", { loanId: loan.id })}
      >
        Angalia Taarifa
      </Button>
      <Button
        testID={`loan-repay-${index}`}
        mode="contained"
        compact
        buttonColor={colors.blue}
        textColor={colors.white}
        accessibilityLabel={`Pokea rejesho la ${name}`}
        onPress={() => onRepay(loan)}
      >
        Rejesho
      </Button>
    </>
  );
}

interface LoanProps {
  loan: LoansModal;
  index: number;
}

function loanColumns(actions: Actions): DeskColumn<LoansModal>[] {
  return [
    { key: "n", title: "#", cell: (_l, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Jina", cell: (l) => `${l.first_name} ${l.last_name}`, flex: 1.5 },
    { key: "phone", title: "Simu", cell: (l) => l.phone, flex: 1.1 },
    {
      key: "amount",
      title: "Kiasi (TZS)",
      numeric: true,
      sortBy: (l) => l.amount,
      cell: (l) => formatAmount(l.amount),
      flex: 1.1,
    },
    {
      key: "owed",
      title: "Deni (TZS)",
      numeric: true,
      sortBy: (l) => l.owed,
      cell: (l) => (l.balance === null ? "" : formatAmount(l.balance)),
      flex: 1.1,
    },
    {
      key: "date",
      title: "Tarehe",
      sortBy: (l) => l.created_at.getTime(),
      cell: (l) => l.formattedDate,
      flex: 1,
    },
    { key: "status", title: "Hali", cell: (l) => l.status, flex: 0.8 },
    {
      key: "actions",
      title: "",
      cell: (loan, index) => (
        <View style={styles.rowButtons}>
          <LoanButtons loan={loan} index={index} {...actions} />
        </View>
      ),
      flex: 2.3,
    },
  ];
}

/**
 * The approved loans, 50 at a time as they are scrolled, searched by the service (the borrower's
 * name or phone) once typing pauses, each with its details and cash entry.
 */
export function ApprovedLoansPage() {
  const navigation = useAppNavigation();
  const [search, setSearch] = useState("");
  const query = useDebounced(search.trim(), SEARCH_PAUSE_MS);
  const list = usePagedList<LoansModal>(
    (cursor, signal) => api.getLoans({ q: query, limit: PAGE_SIZE, cursor }, { signal }),
    query,
    "approvedLoans",
  );
  const [repaying, setRepaying] = useState<LoansModal | null>(null);
  // The service's sum over all open loans, not only the pages scrolled so far.
  const [owed] = useLoad(
    (signal) => api.fetchUnpaidRepayments({ limit: 1 }, { signal }),
    null,
    "approvedLoans",
  );
  const actions: Actions = { navigation, onRepay: setRepaying };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Mikopo" />
      <View style={contentColumn}>
        <SearchField
          testID="loan-search"
          value={search}
          onChange={setSearch}
          placeholder="Tafuta kwa jina au simu..."
        />
      </View>
      <View style={styles.body}>
        <PagedBody
          list={list}
          listTestID="loans-list"
          itemTestID="loan"
          emptyText="No loans found."
          failedText={LOAD_ERROR_TEXT}
          columns={loanColumns(actions)}
          header={
            owed.kind === "loaded" && owed.value.count !== null ? (
              <ReportNote testID="loans-owed">
                {owedText(owed.value.count, owed.value.total)}
              </ReportNote>
            ) : undefined
          }
          renderItem={(item, index) => {
            const line = balanceLine(item);
            return (
              <LoanCard
                loan={item}
                amountLabel="Kiasi: TZS "
                testID={`loan-${index}`}
                lines={
                  line !== null && (
                    <Text testID={`loan-balance-${index}`} style={styles.owed}>
                      {line}
                    </Text>
                  )
                }
              >
                <LoanButtons loan={item} index={index} {...actions} />
              </LoanCard>
            );
          }}
        />
      </View>
      {repaying !== null && (
        <RepaymentDialog
          key={repaying.id}
          loan={repaying}
          onDismiss={() => setRepaying(null)}
          // The list and what all loans still owe, as they now stand.
          onRepaid={() => {
            setRepaying(null);
            invalidate("approvedLoans");
          }}
        />
      )}
      <StaffBottomBar initialIndex={2} onSignOut={staffSignOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  owed: { fontWeight: "bold", color: colors.green900 },
  rowButtons: { flexDirection: "row", flexWrap: "wrap", gap: 6, justifyContent: "flex-end" },
});

const staffSignOut = () => void signOut("signedOut");
