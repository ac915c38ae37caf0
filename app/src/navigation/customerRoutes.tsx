import type { ReactNode } from "react";
import { Stack } from "./stack";

export type CustomerParams = Record<never, never>;

/** Web paths of these routes (route name to URL path). */
export const customerLinking: Record<string, string> = {};

export function customerScreens(): ReactNode[] {
  void Stack;
  return [];
}
