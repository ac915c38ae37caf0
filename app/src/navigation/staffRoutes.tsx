import type { ReactNode } from "react";
import { Stack } from "./stack";

export type StaffParams = Record<never, never>;

/** Web paths of these routes (route name to URL path). */
export const staffLinking: Record<string, string> = {};

export function staffScreens(): ReactNode[] {
  void Stack;
  return [];
}
