import { screenGroup } from "./lazyScreens";

/**
 * The charts of "Ubora wa Mikopo", a script of their own fetched when the screen first draws one
 * (a group apart from screenGroups.ts, whose staff screens import it).
 */
export const chartGroup = screenGroup(() => import("./chartWidgets"));
