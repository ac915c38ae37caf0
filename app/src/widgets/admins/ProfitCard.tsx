import { Text } from "react-native";
import { dayLabel } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Profit } from "../../models/Profit";
import { NumberedCard } from "./NumberedCard";

/** One profit entry of the daily and weekly profit reports. */
export function ProfitCard({ profit, index }: { profit: Profit; index: number }) {
  let date: string;
  try {
    date = dayLabel(profit.created_at);
  } catch {
    date = profit.created_at;
  }
  return (
    <NumberedCard
      testID={`profit-${index}`}
      index={index}
      title={`Profit: TZS ${formatFixed2(profit.profit)}`}
    >
      <Text>{`Tarehe: ${date}`}</Text>
    </NumberedCard>
  );
}
