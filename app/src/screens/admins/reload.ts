import { CommonActions, type NavigationProp, type ParamListBase } from "@react-navigation/native";

/**
 * A list screen that reloads when a screen it opened reports a change. The count only ever grows,
 * so each report is a new value even when two arrive within the same millisecond.
 */
export type ReloadParams = { reloadCount?: number } | undefined;

type ReloadingRoute = "LoanRequestsPage" | "AdminsPage" | "AmountRangesPage";

/** Tells the nearest `name` screen beneath this one to load its list again. */
export function requestReload(
  navigation: NavigationProp<ParamListBase>,
  name: ReloadingRoute,
): void {
  const state = navigation.getState();
  const below = state.routes
    .slice(0, state.index)
    .reverse()
    .find((route) => route.name === name);
  if (below === undefined) return;
  const previous = (below.params as ReloadParams)?.reloadCount ?? 0;
  navigation.dispatch({
    ...CommonActions.setParams({ reloadCount: previous + 1 }),
    source: below.key,
  });
}
