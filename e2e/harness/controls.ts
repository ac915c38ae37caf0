import type { Locator } from "playwright-core";
import type { Screen } from "./journey.js";

/** The shown one of the elements with testID `id` (screens below the top one stay in the page). */
export function visible(screen: Screen, id: string): Locator {
  return screen.byTestId(id).filter({ visible: true });
}

/** Picks `option` from the drop-down whose testID is `id`. */
export async function choose(screen: Screen, id: string, option: string): Promise<void> {
  await screen.byTestId(id).click();
  await screen.byTestId(`${id}-option-${option}`).click();
  await screen.page.waitForFunction(
    ([field, text]) =>
      document.querySelector<HTMLInputElement>(`[data-testid="${field}"] input`)?.value === text,
    [id, option] as const,
  );
}
