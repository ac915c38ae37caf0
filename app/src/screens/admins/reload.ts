import { CommonActions, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import type { ReloadParams } from "../../navigation/routes";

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
