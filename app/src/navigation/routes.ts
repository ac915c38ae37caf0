import type { RouteProp } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { ShellParams } from "./shellRoutes";
import type { CustomerParams } from "./customerRoutes";
import type { StaffParams } from "./staffRoutes";
import type { ReportParams } from "./reportRoutes";

/**
 * Every screen of the app is a route. Named routes of the route table keep their "/name";
 * screens that are only ever opened directly are registered under their class name.
 */
export type RootStackParamList = ShellParams & CustomerParams & StaffParams & ReportParams;

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<R extends RouteName> = RouteProp<RootStackParamList, R>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
