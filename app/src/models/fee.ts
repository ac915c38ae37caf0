/** The loan fee: a tenth of the amount, taken from what the customer receives. */
export const FEE_RATE = 0.1;

/** The fee and what the customer receives, unrounded; only the display rounds. */
export function feeOf(amount: number): { fee: number; receivingAmount: number } {
  const fee = amount * FEE_RATE;
  return { fee, receivingAmount: amount - fee };
}
