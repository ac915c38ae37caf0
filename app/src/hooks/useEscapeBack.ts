import { useIsFocused } from "@react-navigation/native";
import { useAppNavigation } from "../navigation/routes";
import { useEscapeKey } from "../platform/escapeKey";

/**
 * Escape leaves a form screen at a desk as its back arrow does, while the screen is in front and
 * `active` (not while its request is on its way). A dialog or menu opened over it takes the key
 * first.
 */
export function useEscapeBack(active = true): void {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  useEscapeKey(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, active && focused);
}
