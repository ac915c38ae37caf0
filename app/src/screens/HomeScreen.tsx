import { useEffect, useRef, useState } from "react";
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { invalidate } from "../hooks/invalidate";
import { useBorrowing } from "../hooks/useBorrowing";
import { useCurrentLoan } from "../hooks/useCurrentLoan";
import { useFollowedPayment } from "../hooks/useFollowedPayment";
import { useLimitChange } from "../hooks/useLimitChange";
import { useLoanRanges } from "../hooks/useLoanRanges";
import { useReturns } from "../hooks/useReturns";
import { isLate } from "../models/Loan";
import { useAppNavigation } from "../navigation/routes";
import { AboutPrivacyButtonsWidget } from "../widgets/AboutPrivacyButtonsWidget";
import { CustomBottomNavBar, HOME_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { GradientTopBar } from "../widgets/GradientTopBar";
import { LoanRangeListWidget } from "../widgets/LoanRangeListWidget";
import { MyLoanCardWidget } from "../widgets/MyLoanCardWidget";
import { colors } from "../widgets/colors";
import { OfflineNotice } from "../widgets/OfflineNotice";

/** How long the pull-to-refresh indicator shows before the card and list are asked for again. */
export const REFRESH_WAIT_MS = 2000;

/** Asks the service again for everything the home screen shows. */
function refreshHome(): void {
  invalidate("currentLoan");
  invalidate("ranges");
  invalidate("borrowing");
}

/**
 * The customer's home ("/home"): the current-loan card and the range list, each asked for once a
 * second; what may be borrowed is asked again when the loan changes and when home comes back into
 * view.
 */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const { currentIndex, onTap } = useCustomerTabs(HOME_TAB);
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loan = useCurrentLoan();
  const ranges = useLoanRanges();
  const { allowed, credit } = useBorrowing(useReturns());
  const payment = useFollowedPayment();
  const limitChange = useLimitChange(credit?.limit_change ?? null);
  const current = loan.state.kind === "loaded" ? loan.state.value : null;

  useEffect(
    () => () => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const refreshData = () => {
    if (refreshTimer.current !== null) return;
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      refreshHome();
      setRefreshing(false);
    }, REFRESH_WAIT_MS);
  };

  return (
    <View style={styles.screen}>
      <GradientTopBar
        title="Zeko Microfinance"
        // The browser has no pull gesture for a page that does not scroll the document.
        action={
          Platform.OS === "web"
            ? {
                icon: "refresh",
                label: "Onyesha upya",
                testID: "home-refresh-button",
                onPress: refreshHome,
              }
            : undefined
        }
      />
      {loan.offline !== null ? <OfflineNotice at={loan.offline.at} /> : null}
      <ScrollView
        testID="home-scroll"
        style={styles.body}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            testID="home-refresh"
            refreshing={refreshing}
            onRefresh={refreshData}
            colors={[colors.green800]}
            tintColor={colors.green800}
          />
        }
      >
        <MyLoanCardWidget
          current={current}
          at={loan.at ?? 0}
          credit={credit}
          limitChange={limitChange}
          payment={payment}
          onPay={() => navigation.push("PayLoansPage")}
        />
        <AboutPrivacyButtonsWidget />
        <LoanRangeListWidget
          ranges={ranges.state.kind === "loaded" ? ranges.state.value : null}
          allowed={allowed}
          credit={credit}
          late={current !== null && isLate(current.loan, loan.at ?? 0)}
          onApply={(range) => navigation.push("LoanApplicationPage", { rangeId: range.id })}
        />
      </ScrollView>
      <CustomBottomNavBar currentIndex={currentIndex} onTap={onTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  // Taller than the view so that the pull gesture works on short content too.
  content: { flexGrow: 1, minHeight: "101%" },
});
