import { useEffect, useRef, useState } from "react";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { AboutPrivacyButtonsWidget } from "../widgets/AboutPrivacyButtonsWidget";
import { CustomBottomNavBar, HOME_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { GradientTopBar } from "../widgets/GradientTopBar";
import { LoanRangeListWidget } from "../widgets/LoanRangeListWidget";
import { MyLoanCardWidget } from "../widgets/MyLoanCardWidget";
import { colors } from "../widgets/colors";

/** How long the pull-to-refresh indicator shows before the card and list are rebuilt. */
export const REFRESH_WAIT_MS = 2000;

export function HomeScreen() {
  const { currentIndex, onTap } = useCustomerTabs(HOME_TAB);
  // A new key discards the card and the list (stopping their polls) and builds them afresh.
  const [refreshKey, setRefreshKey] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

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
      setRefreshKey((key) => key + 1);
      setRefreshing(false);
    }, REFRESH_WAIT_MS);
  };

  return (
    <View style={styles.screen}>
      <GradientTopBar title="Zeko Microfinance" />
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
        <MyLoanCardWidget key={`card-${refreshKey}`} />
        <AboutPrivacyButtonsWidget />
        <LoanRangeListWidget key={`list-${refreshKey}`} />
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
