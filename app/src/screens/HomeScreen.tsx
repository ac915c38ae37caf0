import { useCallback, useEffect, useRef, useState } from "react";
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import type { CreditStatus } from "../models/CreditStatus";
import { useReturns } from "../hooks/useReturns";
import { AboutPrivacyButtonsWidget } from "../widgets/AboutPrivacyButtonsWidget";
import { CustomBottomNavBar, HOME_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { GradientTopBar } from "../widgets/GradientTopBar";
import { LoanRangeListWidget } from "../widgets/LoanRangeListWidget";
import { MyLoanCardWidget } from "../widgets/MyLoanCardWidget";
import { colors } from "../widgets/colors";
import { OfflineNotice } from "../widgets/OfflineNotice";

/** How long the pull-to-refresh indicator shows before the card and list are rebuilt. */
export const REFRESH_WAIT_MS = 2000;

export function HomeScreen() {
  const { currentIndex, onTap } = useCustomerTabs(HOME_TAB);
  // A new key discards the card and the list (stopping their polls) and builds them afresh.
  const [refreshKey, setRefreshKey] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each change of the card's loan after its first answer asks again what may be borrowed.
  const [loanChanges, setLoanChanges] = useState(0);
  const lastLoanState = useRef<string | null>(null);
  const onLoanState = useCallback((state: string) => {
    if (lastLoanState.current !== null && lastLoanState.current !== state) {
      setLoanChanges((n) => n + 1);
    }
    lastLoanState.current = state;
  }, []);
  const [credit, setCredit] = useState<CreditStatus | null>(null);
  const [offline, setOffline] = useState<{ at: Date | null } | null>(null);
  const returns = useReturns();

  useEffect(
    () => () => {
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const rebuild = () => {
    setRefreshKey((key) => key + 1);
    lastLoanState.current = null;
  };

  const refreshData = () => {
    if (refreshTimer.current !== null) return;
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      rebuild();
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
                onPress: rebuild,
              }
            : undefined
        }
      />
      {offline !== null ? <OfflineNotice at={offline.at} /> : null}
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
            colors={[colors.green]}
            tintColor={colors.green}
          />
        }
      >
        <MyLoanCardWidget
          key={`card-${refreshKey}`}
          onLoanState={onLoanState}
          limit={credit?.limit ?? null}
          onOffline={setOffline}
        />
        <AboutPrivacyButtonsWidget />
        <LoanRangeListWidget
          key={`list-${refreshKey}`}
          reloadKey={`${loanChanges}|${returns}`}
          onCredit={setCredit}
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
