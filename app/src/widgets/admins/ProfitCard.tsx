import { Text } from "react-native";
import { dayOrText } from "../../format/dates";
import { formatFixed2 } from "../../format/money";
import type { Profit } from "../../models/Profit";
import { NumberedCard } from "./NumberedCard";

/** One profit entry of the daily and weekly profit reports, with its loan and borrower. */
export function ProfitCard({ profit, index }: { profit: Profit; index: number }) {
  const loan = `Mkopo #${profit.loan_id}${profit.name === null ? "" : ` · ${profit.name}`}`;
  return (
    <NumberedCard
      testID={`profit-${index}`}
      index={index}
      title={`Profit: TZS ${formatFixed2(profit.profit)}`}
    >
      <Text>{`Tarehe: ${dayOrText(profit.created_at)}`}</Text>
      <Text>{loan}</Text>
    </NumberedCard>
  );
}
