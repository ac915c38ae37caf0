import type { ReactNode } from "react";
import { Stack } from "./stack";

export type ShellParams = Record<never, never>;

/** Web paths of these routes (route name to URL path). */
export const shellLinking: Record<string, string> = {};

export function shellScreens(): ReactNode[] {
  void Stack;
  return [];
}
