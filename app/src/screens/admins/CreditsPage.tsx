/*
 * Lists the credits customers still hold and refunds them one customer at a time. The typed search
 * is trimmed and debounced into the query that keys the paged list, and the rows are drawn either
 * as cards or as table columns with the same buttons. A refund takes two steps: `ask` reads the
 * customer's current total and opens the question, and only its confirmation calls `refund`. Both
 * steps go through one `useSubmit`, whose `busy` disables the refund buttons, and both end by
 * invalidating lists by name so that stale rows are fetched again.
 */
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button, Portal } from "react-native-paper";
import { api } from "../../api/ApiService";
import { wallClockDateTime } from "../../format/dates";
import { creditReasonText } from "../../format/entries";
import { formatAmount, formatTzsCurrency } from "../../format/money";
import { invalidate } from "../../hooks/invalidate";
import { useDebounced } from "../../hooks/useDebounced";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { useSubmit } from "../../hooks/useSubmit";
import type { OpenCredit } from "../../models/OpenCredit";
import { type AppNavigation, useAppNavigation } from "../../navigation/routes";
import { ConfirmDialog } from "../../widgets/admins/ConfirmDialog";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { PagedBody } from "../../widgets/admins/PagedBody";
import { SearchField } from "../../widgets/admins/SearchField";
import { contentColumn } from "../../widgets/admins/desk";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { refundQuestion } from "./refunds";
import { SEARCH_PAUSE_MS } from "./search";

/** The service's words when a customer's credit has been refunded meanwhile. */
export const NOTHING_TO_REFUND = "Mteja huyu hana salio la ziada la kurejesha.";

const nameOf = (credit: OpenCredit) => `${credit.firstName} ${credit.lastName}`;

/** Whence the credit came: its reason, the loan, and when. */
function originText(credit: OpenCredit): string {
  // A credit without a loan drops the whole segment, separator included. With loan 41 the line
  // reads "Malipo yalizidi deni · mkopo #41 · 2026-03-31 – 14:05".
  const loan = credit.loanId === null ? "" : ` · mkopo #${credit.loanId}`;
  return `${creditReasonText(credit.reason)}${loan} · ${wallClockDateTime(credit.createdAt)}`;
}

/** A refund asked about: the customer's whole open credit, which the refund marks at once. */
interface Asking {
  /**
   * The row that was pressed; it supplies the name for the question and the customer's id for the
   * refund.
   */
  credit: OpenCredit;
  /**
   * Can exceed `credit.amount`: a row of 1,500 belongs to a total of 2,000 when the customer holds
   * another credit of 500.
   */
  total: number;
}

/**
 * What the buttons need from the page, passed unchanged to the card layout and the table layout so
 * that both act alike.
 */
interface Actions {
  navigation: AppNavigation;
  busy: boolean;
  onRefund: (credit: OpenCredit) => void;
}

/**
 * `busy` holds back the refund button only; the statement can still be opened while a request
 * runs. The test ids carry the row's position, so they move to another credit when the list
 * changes.
 */
function CreditButtons({
  credit,
  index,
  navigation,
  busy,
  onRefund,
}: Actions & { credit: OpenCredit; index: number }) {
  return (
    <View style={styles.buttons}>
      <Button
        testID={`credit-refund-${index}`}
        mode="contained"
        compact
        buttonColor={colors.blue}
        textColor={colors.white}
        disabled={busy}
        accessibilityLabel={`Rejesha salio la ${nameOf(credit)}`}
        onPress={() => onRefund(credit)}
      >
        Rejesha Salio
      </Button>
      <Button
        testID={`credit-statement-${index}`}
        mode="contained"
        compact
        buttonColor={colors.green900}
        textColor={colors.white}
        accessibilityLabel={`Taarifa ya ${nameOf(credit)}`}
        onPress={() => navigation.push("CustomerStatementPage", { userId: credit.userId })}
      >
        Taarifa ya Mteja
      </Button>
    </View>
  );
}

/** "Juma Mwinyi", and that the account was deleted when it was. */
function NameCell({ credit }: { credit: OpenCredit }) {
  return (
    <View>
      <Text style={styles.name}>{nameOf(credit)}</Text>
      {!credit.active && <Text style={styles.deleted}>Akaunti imefutwa</Text>}
    </View>
  );
}

/**
 * Takes the actions as an argument because the button column needs the page's navigation, its busy
 * state and its handler. The row number is the zero-based index plus one.
 */
function creditColumns(actions: Actions): DeskColumn<OpenCredit>[] {
  return [
    { key: "n", title: "#", cell: (_c, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Jina", cell: (c) => <NameCell credit={c} />, flex: 1.5 },
    { key: "phone", title: "Simu", cell: (c) => c.phone, flex: 1.1 },
    {
      key: "amount",
      title: "Salio (TZS)",
      numeric: true,
      // Sorting uses the number and not the cell's text, in which "1,500.00" would come before
      // "900.00".
      sortBy: (c) => c.amount,
      cell: (c) => formatAmount(c.amount),
      flex: 1,
    },
    { key: "reason", title: "Sababu", cell: (c) => creditReasonText(c.reason), flex: 1.4 },
    {
      key: "loan",
      title: "Mkopo",
      cell: (c) => (c.loanId === null ? "" : `#${c.loanId}`),
      flex: 0.6,
    },
    {
      key: "date",
      title: "Tarehe",
      // Orders by the stored time and not by the formatted text shown in the cell.
      sortBy: (c) => c.createdAt,
      cell: (c) => wallClockDateTime(c.createdAt),
      flex: 1.3,
    },
    {
      key: "actions",
      title: "",
      cell: (credit, index) => <CreditButtons credit={credit} index={index} {...actions} />,
      flex: 2.4,
    },
  ];
}

/**
 * "Salio la Ziada": every credit not yet refunded, of active and deleted customers alike, newest
 * first, 50 at a time, searched by the service (the customer's name or phone). A refund marks
 * every open credit of the customer at once, so the question names the customer's whole credit,
 * read from the statement when it is asked.
 */
export function CreditsPage() {
  const navigation = useAppNavigation();
  // Asking and refunding share this one submit, so `busy` covers the reading of the statement as
  // well as the refund itself.
  const { submit, busy } = useSubmit();
  const [search, setSearch] = useState("");
  // Trimmed before the pause, so " juma " and "juma" are the same query, and typing only spaces
  // counts as no search.
  const query = useDebounced(search.trim(), SEARCH_PAUSE_MS);
  // The query is also the list's key, so a new search starts again at the first page and does not
  // add to the old rows. "credits" is the name that `invalidate` uses below to have this list
  // fetched again.
  const list = usePagedList<OpenCredit>(
    (cursor, signal) => api.getOpenCredits({ q: query, limit: PAGE_SIZE, cursor }, { signal }),
    query,
    "credits",
  );
  // Null means that no question is open; setting it is what shows the dialog.
  const [asking, setAsking] = useState<Asking | null>(null);

  // First step of a refund, which changes nothing at the service. It reads the total afresh
  // because the list is paged and may have gone out of date since it was loaded.
  const ask = (credit: OpenCredit) =>
    submit(async (signal) => {
      const { credit: total } = await api.getStatement(credit.userId, { signal });
      // Once the signal is aborted the answer is no longer wanted, so neither a dialog nor a toast
      // may appear.
      if (signal.aborted) return;
      // Returns with the question open; the refund itself waits for the confirmation.
      if (total > 0) return setAsking({ credit, total });
      // A total of 0 means the pressed row is out of date. The user is told so, and the list is
      // fetched again to remove it.
      showToast("error", NOTHING_TO_REFUND);
      invalidate("credits");
    });

  // Second step, run on confirmation. Only the customer's id is sent: the total in the question is
  // for the reader, and the service settles what is actually refunded.
  const refund = ({ credit }: Asking) =>
    submit(async (signal) => {
      const message = await api.refundCredit(credit.userId, { signal });
      if (signal.aborted) return;
      // The service's own words are shown, as they name the amount it refunded.
      showToast("success", message);
      // Reached only when the refund went through and was not aborted. "ledger" is the name the
      // customer statement loads under, so an open statement also learns that its credit has
      // changed.
      invalidate("credits");
      invalidate("ledger");
      invalidate("audit");
    });

  // Built on each render, so the buttons get the current `busy` and an `ask` that belongs to this
  // render.
  const actions: Actions = { navigation, busy, onRefund: ask };
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Salio la Ziada" />
      <View style={contentColumn}>
        <SearchField
          testID="credit-search"
          value={search}
          onChange={setSearch}
          placeholder="Tafuta kwa jina au simu..."
        />
      </View>
      <View style={styles.body}>
        <PagedBody
          list={list}
          listTestID="credits-list"
          itemTestID="credit"
          emptyText="Hakuna salio la ziada la kurejesha."
          columns={creditColumns(actions)}
          renderItem={(credit, index) => (
            <NumberedCard
              testID={`credit-${index}`}
              index={index}
              tint={colors.blue}
              title={nameOf(credit)}
              aside={<CreditButtons credit={credit} index={index} {...actions} />}
            >
              {!credit.active && <Text style={styles.deleted}>Akaunti imefutwa</Text>}
              <Text>{credit.phone}</Text>
              <Text testID={`credit-amount-${index}`} style={styles.amount}>
                {`Salio la ziada: ${formatTzsCurrency(credit.amount)}`}
              </Text>
              <Text style={styles.muted}>{originText(credit)}</Text>
            </NumberedCard>
          )}
        />
      </View>
      <Portal>
        {asking !== null && (
          <ConfirmDialog
            testID="confirm-refund"
            title="Rejesha Salio la Ziada"
            message={refundQuestion(nameOf(asking.credit), asking.total)}
            confirmLabel="Rejesha"
            onCancel={() => setAsking(null)}
            onConfirm={() => {
              // Closes the question first, so it cannot be confirmed a second time while the
              // refund runs. `asking` on the next line still holds this render's value, because
              // setting state does not change the constant already captured.
              setAsking(null);
              refund(asking);
            }}
          />
        )}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  body: { flex: 1 },
  buttons: { gap: 6, alignItems: "flex-end" },
  name: { fontWeight: "bold" },
  deleted: { color: colors.red700, fontWeight: "bold" },
  amount: { color: colors.blue, fontWeight: "bold" },
  muted: { color: colors.grey700 },
});
