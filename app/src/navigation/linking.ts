import { getStateFromPath, type LinkingOptions } from "@react-navigation/native";
import { customerLinking } from "./customerRoutes";
import { reportLinking } from "./reportRoutes";
import type { RootStackParamList } from "./routes";
import { shellLinking } from "./shellRoutes";
import { staffLinking } from "./staffRoutes";

type State = ReturnType<typeof getStateFromPath>;

/**
 * The reset proof never goes into the address, so the new-password page opened by its address
 * (a reload, the browser's history) starts the recovery again from the phone number.
 */
function restorable(state: State): State {
  if (state === undefined) return state;
  const routes = state.routes.map((route) =>
    route.name === "ResetPasswordPage" ? { name: "ForgotPasswordPage" } : route,
  );
  return { ...state, routes };
}

/** Every route's web path: a browser address opens its screen, and a reload keeps it. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: "/",
    screens: { ...shellLinking, ...customerLinking, ...staffLinking, ...reportLinking },
  },
  getStateFromPath: (path, options) => restorable(getStateFromPath(path, options)),
};
