import { FlatList, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { invalidate } from "../../hooks/invalidate";
import { useLoanRequests } from "../../hooks/useLoanRequests";
import { useAppNavigation } from "../../navigation/routes";
import { LoadFailed } from "../../widgets/admins/LoadFailed";
import { LoanCard } from "../../widgets/admins/LoanCard";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { contentColumn } from "../../widgets/admins/desk";

/** A request is shown in red once this little of its decision window is left. */
const CLOSING_MS = 3 * 60_000;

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

/** The list; ages are counted from the time of its reply, one clock reading for all. */
function RequestList() {
  const navigation = useAppNavigation();
  const { state, at } = useLoanRequests();

  switch (state.kind) {
    case "loading":
      return <CenteredProgress />;
    case "failed":
      return <LoadFailed detail={LOAD_ERROR_TEXT} onRetry={() => invalidate("loanRequests")} />;
    case "loaded": {
      const { loans, pendingMinutes } = state.value;
      const now = at ?? Date.now();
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
                    isClosing(item.created_at, now, pendingMinutes) ? styles.closing : styles.age
                  }
                >
                  {ageText(ageMinutes(item.created_at, now))}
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
export function LoanRequestsPage() {
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Maombi ya Mikopo" />
      <RequestList />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, gap: 10 },
  age: { color: colors.grey700 },
  closing: { color: colors.red, fontWeight: "bold" },
});
