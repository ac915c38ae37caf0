import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { forgetOffline } from "./api/offlineCache";
import { logout } from "./api/recovery";
import { linking } from "./navigation/linking";
import type { RootStackParamList } from "./navigation/routes";
import { SessionStack } from "./navigation/SessionStack";
import { launchState } from "./platform/launchState";
import { SessionProvider } from "./session/SessionProvider";
import { onSessionEnd, type SessionEnd } from "./session/session";
import { theme } from "./theme";
import { ErrorBoundary } from "./widgets/ErrorBoundary";
import { NoticeHost, showToast } from "./widgets/notices";

const APP_TITLE = "Zeko Loans";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const SESSION_EXPIRED_TEXT = "Muda wa kuingia umeisha. Tafadhali ingia tena.";

/**
 * What goes with every session, however it ended: the records kept for offline use, and the
 * token, which the service revokes (without waiting) after a sign-out here. A session the service
 * refused is said so.
 */
function afterSession({ reason, token }: SessionEnd): void {
  void forgetOffline();
  if (reason === "expired") showToast("error", SESSION_EXPIRED_TEXT);
  else if (token !== null) void logout(token);
}

/** The application: theme, the session and its screens, the notice host. */
export default function MyApp() {
  useEffect(() => onSessionEnd(afterSession), []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* One landmark round everything, so that a screen reader's landmarks find the page. */}
      <View role="main" style={styles.page}>
        <PaperProvider theme={theme}>
          <ErrorBoundary>
            <SessionProvider>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                initialState={launchState}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <SessionStack />
              </NavigationContainer>
            </SessionProvider>
          </ErrorBoundary>
          <NoticeHost />
          <StatusBar style="dark" />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
