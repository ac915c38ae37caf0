import { useCallback, useEffect, useState } from "react";
import { api } from "../api/ApiService";
import type { PaymentStatus } from "../models/PaymentStatus";
import { onStartedPayment, startedPayment, type StartedPayment } from "../session/paymentFollowUp";
import { usePolling } from "./usePolling";

/** How often a payment waiting for the network is asked after. */
export const PAYMENT_POLL_MS = 2000;

/** A payment the repayment form started, and where it stands: "started" until the service says. */
export interface FollowedPayment {
  loanId: number;
  startedAt: number;
  status: PaymentStatus | "started";
}

/**
 * Follows the payment the repayment form started until the service records or declines it; null
 * while none was started. The outcome stays until the next payment.
 */
export function useFollowedPayment(): FollowedPayment | null {
  const [payment, setPayment] = useState<StartedPayment | null>(startedPayment);
  const [status, setStatus] = useState<PaymentStatus | "started">("started");
  useEffect(
    () =>
      onStartedPayment((next) => {
        setPayment(next);
        setStatus("started");
      }),
    [],
  );
  const settled = status !== "started" && status.status !== "pending";
  const follow = useCallback(
    async (signal: AbortSignal) => {
      if (payment === null) return;
      const next = await api.getPaymentStatus(payment.reference, { signal });
      if (!signal.aborted) setStatus(next);
    },
    [payment],
  );
  usePolling({ intervalMs: PAYMENT_POLL_MS, poll: follow, enabled: payment !== null && !settled });
  return payment === null ? null : { loanId: payment.loanId, startedAt: payment.startedAt, status };
}
