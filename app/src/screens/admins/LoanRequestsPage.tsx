import { useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api, type LoanRequests } from "../../api/ApiService";
import { usePolling } from "../../hooks/usePolling";
import { type ScreenProps, useAppNavigation } from "../../navigation/routes";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { contentColumn } from "../../widgets/admins/desk";

export const REQUESTS_POLL_MS = 5000;
/** A request is shown in red once this little of its decision window is left. */
const CLOSING_MS = 3 * 60_000;

interface Requests extends LoanRequests {
  /** When the reply came, so that ages are counted from one clock reading. */
  at: number;
}

type RequestsState = { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; value: Requests };

async function fetchLoanRequests(signal: AbortSignal): Promise<Requests> {
  return { ...(await api.getLoanRequests({ signal })), at: Date.now() };
}

/** Whole minutes since the request was made, never below zero. */
export function ageMinutes(createdAt: Date, now: number): number {
  return Math.max(0, Math.floor((now - createdAt.getTime()) / 60_000));
}

export function ageText(minutes: number): string {
  return `Dakika ${minutes} zilizopita`;
}

/** True in the last minutes before the service stops taking a decision on the request. */
export function isClosing(createdAt: Date, now: number, pendingMinutes: number | null): boolean {
  if (pendingMinutes === null) return false;
  return createdAt.getTime() + pendingMinutes * 60_000 - now <= CLOSING_MS;
}

/**
 * The list, polled while it is on screen. A failed poll after a good one keeps the list shown: the
 * next poll tries again, and a request that has expired meanwhile drops out then.
 */
function RequestList() {
  const navigation = useAppNavigation();
  const [state, setState] = useState<RequestsState>({ kind: "loading" });

  usePolling({
    intervalMs: REQUESTS_POLL_MS,
    poll: async (signal) => {
      try {
        const value = await fetchLoanRequests(signal);
        if (!signal.aborted) setState({ kind: "loaded", value });
      } catch {
        if (!signal.aborted) setState((old) => (old.kind === "loaded" ? old : { kind: "failed" }));
      }
    },
  });

  switch (state.kind) {
    case "loading":
      return <CenteredProgress />;
    case "failed":
      return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
    case "loaded": {
      const { loans, pendingMinutes, at } = state.value;
      if (loans.length === 0) {
        return <CenteredText testID="empty">No loan requests found.</CenteredText>;
      }
      return (
        <FlatList
          data={loans}
          keyExtractor={(loan, index) => `${loan.id}-${index}`}
          contentContainerStyle={[styles.list, contentColumn]}
          renderItem={({ item, index }) => (
            <LoanCard
              loan={item}
              amountLabel="Loan Amount: TZS "
              testID={`loan-request-${index}`}
              lines={
                <Text
                  testID={`loan-request-age-${index}`}
                  style={
                    isClosing(item.created_at, at, pendingMinutes) ? styles.closing : styles.age
                  }
                >
                  {ageText(ageMinutes(item.created_at, at))}
                </Text>
              }
            >
              <Button
                testID={`loan-request-open-${index}`}
                mode="contained"
                buttonColor={colors.green}
                textColor={colors.white}
                onPress={() => navigation.push("LoanDetailsPage", { loanId: item.id })}
              >
                Angalia Taarifa
              </Button>
            </LoanCard>
          )}
        />
      );
    }
  }
}

/** The pending loan requests, kept live; a decision taken on one of them reloads the list. */
export function LoanRequestsPage({ route }: ScreenProps<"LoanRequestsPage">) {
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Maombi ya Mikopo" />
      {/* A new key starts the list afresh, with a request at once. */}
      <RequestList key={route.params?.reloadCount ?? 0} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, gap: 10 },
  age: { color: colors.grey700 },
  closing: { color: colors.red, fontWeight: "bold" },
});
