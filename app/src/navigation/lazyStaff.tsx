import { lazy, Suspense, type ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

type StaffScreens = typeof import("./staffScreens");

let loading: Promise<StaffScreens> | null = null;

/** A staff screen that arrives with the rest of the staff console on first use. */
export function staffScreen<K extends keyof StaffScreens>(name: K) {
  return lazy(async () => {
    // A failed download is not kept, so that the next opening tries again.
    loading ??= import("./staffScreens").catch((error: unknown) => {
      loading = null;
      throw error;
    });
    const screens = await loading;
    return { default: screens[name] };
  });
}

/** Shows a spinner while the staff console downloads. */
export function StaffLayout({ children }: { children: ReactElement }) {
  return (
    <Suspense
      fallback={
        <View style={styles.centre}>
          <ActivityIndicator testID="staff-loading" size="large" />
        </View>
      }
    >
      {children}
    </Suspense>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
