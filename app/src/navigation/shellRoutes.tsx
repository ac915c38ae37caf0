import type { PathConfigMap } from "@react-navigation/native";
import { LoginPage } from "../screens/LoginPage";
import { SplashScreen } from "../screens/SplashScreen";
import type { RootStackParamList } from "./routes";
import { Stack } from "./stack";

/** Web paths of these routes (route name to URL path). */
export const shellLinking: PathConfigMap<RootStackParamList> = { "/": "", "/login": "login" };

export function shellScreens() {
  return (
    <Stack.Group>
      <Stack.Screen name="/" component={SplashScreen} />
      <Stack.Screen name="/login" component={LoginPage} />
    </Stack.Group>
  );
}
