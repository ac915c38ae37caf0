import { formatTzsCurrency } from "../../format/money";

/** The question before staff mark a customer's whole open credit refunded. */
export function refundQuestion(name: string, amount: number): string {
  return `Je, umemrudishia ${name} ${formatTzsCurrency(amount)}? Salio litaandikwa kuwa limerejeshwa.`;
}
