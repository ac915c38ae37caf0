import { screenGroup } from "./lazyScreens";

// Each group is a script of its own in the web build, fetched when one of its screens first opens.
export const staffGroup = screenGroup(() => import("./staffScreens"));
export const registrationGroup = screenGroup(() => import("./registrationScreens"));
export const recoveryGroup = screenGroup(() => import("./recoveryScreens"));
export const accountGroup = screenGroup(() => import("./accountScreens"));
export const infoGroup = screenGroup(() => import("./infoScreens"));
