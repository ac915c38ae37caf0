import { useEffect, useState } from "react";
import { useAppNavigation } from "../navigation/routes";

/**
 * Counts the times the screen comes back into view after another screen covered it; as a load
 * key it shows fresh data on return (after an edit, a repayment) without a reload.
 */
export function useReturns(): number {
  const navigation = useAppNavigation();
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener("blur", () => {
      covered = true;
    });
    const offFocus = navigation.addListener("focus", () => {
      if (covered) setReturns((n) => n + 1);
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return returns;
}
