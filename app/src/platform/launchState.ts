import type { InitialState } from "@react-navigation/native";

/** A phone starts every launch on the splash. */
export const launchState: InitialState | undefined = { routes: [{ name: "/" }] };
