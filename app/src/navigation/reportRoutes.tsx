import type { ReactNode } from "react";
import { Stack } from "./stack";

export type ReportParams = Record<never, never>;

/** Web paths of these routes (route name to URL path). */
export const reportLinking: Record<string, string> = {};

export function reportScreens(): ReactNode[] {
  void Stack;
  return [];
}
