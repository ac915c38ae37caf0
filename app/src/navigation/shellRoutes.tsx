import type { ReactNode } from "react";
import { LoginPage } from "../screens/LoginPage";
import { SplashScreen } from "../screens/SplashScreen";
import { Stack } from "./stack";

export type ShellParams = {
  "/": undefined;
  "/login": undefined;
};

/** Web paths of these routes (route name to URL path). */
export const shellLinking: Record<string, string> = { "/": "", "/login": "login" };

export function shellScreens(): ReactNode[] {
  return [
    <Stack.Screen key="/" name="/" component={SplashScreen} />,
    <Stack.Screen key="/login" name="/login" component={LoginPage} />,
  ];
}
