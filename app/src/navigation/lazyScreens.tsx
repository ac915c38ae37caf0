import { Suspense, use, type ComponentProps, type ComponentType, type ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { ErrorBoundary } from "../widgets/ErrorBoundary";

/**
 * Screens that arrive together, as one script of the web build, when the first of them opens:
 * the start script carries only what the first screen needs. `Layout` goes on the screens'
 * group: it shows a spinner while the script downloads, and the retry notice when it fails.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen has its own props
export function screenGroup<Group extends Record<keyof Group, ComponentType<any>>>(
  load: () => Promise<Group>,
) {
  let loading: Promise<Group> | null = null;
  let failed = false;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      failed = true;
      throw error;
    }));

  /** A screen of the group, drawn once the group is loaded. */
  function screen<K extends keyof Group>(name: K) {
    function LoadedScreen(props: ComponentProps<Group[K]>) {
      const Screen: ComponentType<ComponentProps<Group[K]>> = use(loaded())[name];
      return <Screen {...props} />;
    }
    return LoadedScreen;
  }

  // The failed download is kept until the retry, so that drawing again shows the notice rather
  // than asking at once once more; the retry then asks anew.
  const retry = () => {
    if (!failed) return;
    failed = false;
    loading = null;
  };

  function Layout({ children }: { children: ReactElement }) {
    return (
      <ErrorBoundary onRetry={retry}>
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator testID="screens-loading" size="large" />
            </View>
          }
        >
          {children}
        </Suspense>
      </ErrorBoundary>
    );
  }

  return { screen, Layout };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
