import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../api/ApiService";
import { NetworkError } from "../api/ApiError";
import { dueState, formatDate } from "../format/dates";
import { formatTzs, formatWhole } from "../format/money";
import { usePolling } from "../hooks/usePolling";
import { debugLog } from "../log";
import type { CurrentLoan } from "../models/CurrentLoan";
import type { Loan } from "../models/Loan";
import type { PaymentStatus } from "../models/PaymentStatus";
import { useAppNavigation } from "../navigation/routes";
import { keepOffline, keptOffline } from "../api/offlineCache";
import { onStartedPayment, startedPayment, type StartedPayment } from "../session/paymentFollowUp";
import { colors } from "./colors";
import AppIcon from "./icons";

export const LOAN_POLL_MS = 1000;
/** How often a payment waiting for the network is asked after. */
export const PAYMENT_POLL_MS = 2000;
const CARD_HEIGHT = 230;
const ENTRANCE_MS = 800;
const AMOUNT_FADE_MS = 300;
const useNativeDriver = Platform.OS !== "web";

type Face = "countdown" | "expired" | "owed" | "invitation";

/**
 * The loan as last received and when, so that the countdown is worked out from the poll time,
 * with the service's wait for a decision.
 */
interface Polled {
  loan: Loan;
  at: number;
  pendingMinutes: number;
}

/** Whole seconds left of a pending request, the fraction dropped. */
export function secondsLeft(createdAt: Date, now: number, pendingMinutes: number): number {
  return Math.trunc((createdAt.getTime() + pendingMinutes * 60_000 - now) / 1000);
}

/** "mm:ss", the minutes taken modulo 60 (a clock ahead of the device can give over 15). */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

function faceOf(polled: Polled | null): Face {
  if (polled === null || polled.loan.status !== "Unpaid") return "invitation";
  const { loan } = polled;
  if (loan.approve === 0) {
    return secondsLeft(loan.created_at, polled.at, polled.pendingMinutes) >= 1
      ? "countdown"
      : "expired";
  }
  return loan.approve === 1 ? "owed" : "invitation";
}

/**
 * The service may hold a request live for up to a second or two after the card's countdown ends:
 * the creation time on the wire is to the second, and the clocks differ a little.
 */
const EXPIRY_GRACE_SECONDS = 3;

/** Changes whenever what the customer may borrow may have changed: a new loan, face or state. */
function loanStateOf(polled: Polled | null): string {
  let face: string = faceOf(polled);
  if (polled === null) return face;
  const { loan } = polled;
  const left = secondsLeft(loan.created_at, polled.at, polled.pendingMinutes);
  // Told once the service too has let the request go, so that the ranges it opens are seen.
  if (face === "expired" && left > -EXPIRY_GRACE_SECONDS) face = "countdown";
  return `${face}:${loan.id}:${loan.approve}:${loan.status}`;
}

function polledFrom(current: CurrentLoan | null, at: number): Polled | null {
  return current === null
    ? null
    : { loan: current.loan, at, pendingMinutes: current.pendingMinutes };
}

const GRADIENTS: Record<Face, readonly [string, string]> = {
  countdown: [colors.blue300, colors.blue400],
  expired: [colors.red400, colors.red600],
  owed: [colors.orange300, colors.deepOrange400],
  invitation: [colors.green600, colors.green300],
};

/** "Tarehe ya mwisho: 27-12-2026 (siku 3 zimebaki)", or in red "Umechelewa siku 2". */
function DueLine({ due, now }: { due: Date; now: number }) {
  const state = dueState(due, new Date(now));
  if (state.kind === "late") {
    return (
      <Text testID="loan-due" style={[styles.due, styles.late]}>
        Umechelewa siku {state.days}
      </Text>
    );
  }
  return (
    <Text testID="loan-due" style={styles.due}>
      Tarehe ya mwisho: {formatDate(due)} (siku {state.days} zimebaki)
    </Text>
  );
}

export const PAYMENT_TEXTS = {
  pending: "Malipo yanasubiri uthibitisho…",
  declined: "Malipo yamekataliwa. Jaribu tena.",
} as const;

function paymentLineOf(status: PaymentStatus | "started"): string {
  if (status === "started" || status.status === "pending") return PAYMENT_TEXTS.pending;
  if (status.status === "declined") return PAYMENT_TEXTS.declined;
  return `Tumepokea ${formatTzs(status.amount)}`;
}

/**
 * Follows the payment the repayment form started until the service records or declines it. The
 * outcome stays on the card until the next payment.
 */
function usePaymentLine(): string | null {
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
  return payment === null ? null : paymentLineOf(status);
}

export interface LoanCardProps {
  /** Told each time what the customer may borrow may have changed (the loan changed state). */
  onLoanState?: (state: string) => void;
  /** The customer's own limit for the invitation; not shown while unknown. */
  limit?: number | null;
  /** Told when the service cannot be reached (with the time of the data shown) and when it can. */
  onOffline?: (offline: { at: Date | null } | null) => void;
}

/** The owed amount or "*****", the new text cross-fading over the old one. */
function AmountArea({ text }: { text: string }) {
  const [outgoing, setOutgoing] = useState<string | null>(null);
  const previous = useRef(text);
  const progress = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    if (text === previous.current) return;
    setOutgoing(previous.current);
    previous.current = text;
    progress.setValue(0);
    const fade = Animated.timing(progress, {
      toValue: 1,
      duration: AMOUNT_FADE_MS,
      useNativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => fade.stop();
  }, [text, progress]);

  const fadingOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.amountArea}>
      {outgoing !== null ? (
        <Animated.Text style={[styles.amount, styles.overlay, { opacity: fadingOut }]}>
          {outgoing}
        </Animated.Text>
      ) : null}
      <Animated.Text testID="loan-amount" style={[styles.amount, { opacity: progress }]}>
        {text}
      </Animated.Text>
    </View>
  );
}

/** The home screen's card that follows the customer's current loan, polled once a second. */
export function MyLoanCardWidget({ onLoanState, limit = null, onOffline }: LoanCardProps = {}) {
  const navigation = useAppNavigation();
  const [polled, setPolled] = useState<Polled | null>(null);
  const [showAmount, setShowAmount] = useState(true);
  const slide = useRef(new Animated.Value(CARD_HEIGHT * 0.1)).current;
  const fade = useRef(new Animated.Value(0)).current;
  const paymentLine = usePaymentLine();
  const reportState = useRef(onLoanState);
  const reportOffline = useRef(onOffline);
  useEffect(() => {
    reportState.current = onLoanState;
    reportOffline.current = onOffline;
  });

  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(slide, {
        toValue: 0,
        duration: ENTRANCE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }),
      Animated.timing(fade, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: Easing.in(Easing.ease),
        useNativeDriver,
      }),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [slide, fade]);

  const shown = useRef<Polled | null>(null);
  const fetchMyLoan = useCallback(async (signal: AbortSignal) => {
    try {
      const current = await api.getMyLoan({ signal });
      const next = polledFrom(current, Date.now());
      if (signal.aborted) return;
      shown.current = next;
      setPolled(next);
      setAnswered(true);
      reportOffline.current?.(null);
      void keepOffline("card", current);
    } catch (error) {
      if (signal.aborted) return;
      // The card keeps its last face; the next tick tries again.
      debugLog("Error fetching current loan", error);
      if (!(error instanceof NetworkError)) return;
      if (shown.current === null) {
        const kept = await keptOffline("card");
        const restored = kept === null ? null : polledFrom(kept.value, kept.at.getTime());
        if (signal.aborted) throw error;
        shown.current = restored;
        setPolled(restored);
        reportOffline.current?.({ at: kept?.at ?? null });
      } else {
        reportOffline.current?.({ at: new Date(shown.current.at) });
      }
      // The polling hook backs off while the service is out of reach.
      throw error;
    }
  }, []);
  usePolling({ intervalMs: LOAN_POLL_MS, poll: fetchMyLoan });

  // Told only once the service (or the kept copy) has said something.
  const [answered, setAnswered] = useState(false);
  const loanState = loanStateOf(polled);
  useEffect(() => {
    if (answered) reportState.current?.(loanState);
  }, [answered, loanState]);

  const face = faceOf(polled);
  const loan = polled?.loan ?? null;
  return (
    <Animated.View
      testID="loan-card"
      style={[
        styles.shadow,
        {
          opacity: fade,
          transform: [{ translateY: slide }],
        },
      ]}
    >
      <LinearGradient
        testID={`loan-card-${face}`}
        colors={GRADIENTS[face]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.content}>
          {face === "countdown" && polled !== null ? (
            <>
              <AppIcon name="watch" size={36} color={colors.white} />
              <Text testID="loan-countdown" style={styles.countdown}>
                {countdownText(
                  secondsLeft(polled.loan.created_at, polled.at, polled.pendingMinutes),
                )}
              </Text>
              <Text style={styles.text}>Ombi lako Linafanyiwa kazi</Text>
            </>
          ) : null}
          {face === "expired" ? (
            <>
              <AppIcon name="alert-circle" size={40} color={colors.white} />
              <Text style={[styles.text, styles.bold]}>Ombi lako Halijafanikiwa</Text>
            </>
          ) : null}
          {face === "owed" && loan !== null && polled !== null ? (
            <>
              <View style={styles.owedRow}>
                <AppIcon name="wallet" size={36} color={colors.white} />
                <AmountArea text={showAmount ? `${formatWhole(loan.amount)} TSH` : "*****"} />
                <Pressable
                  testID="toggle-amount"
                  accessibilityRole="button"
                  accessibilityLabel={showAmount ? "Ficha kiasi" : "Onyesha kiasi"}
                  onPress={() => setShowAmount((visible) => !visible)}
                  style={styles.eye}
                >
                  <AppIcon name={showAmount ? "eye" : "eye-off"} size={26} color={colors.white} />
                </Pressable>
              </View>
              <Text style={styles.text}>Status: Haijalipwa</Text>
              {loan.due_at !== null ? <DueLine due={loan.due_at} now={polled.at} /> : null}
            </>
          ) : null}
          {face === "invitation" ? (
            <Text testID="loan-invitation" style={[styles.text, styles.centred]}>
              Kwa kufuata Hatua rahisi, Unaweza Kukopa
              {limit === null ? null : (
                <>
                  {" Hadi "}
                  <Text style={styles.invitationAmount}>{formatWhole(limit)} Tsh</Text>
                </>
              )}
            </Text>
          ) : null}
          {paymentLine !== null ? (
            <Text testID="payment-line" style={styles.paymentLine}>
              {paymentLine}
            </Text>
          ) : null}
        </View>
        {loan !== null ? (
          <Button
            testID="pay-now"
            mode="contained"
            buttonColor={colors.white}
            textColor={colors.nearBlack}
            disabled={face !== "owed"}
            style={styles.pay}
            onPress={() => navigation.push("PayLoansPage")}
          >
            Lipa Sasa
          </Button>
        ) : null}
      </LinearGradient>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    margin: 12,
    borderRadius: 18,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.3,
    shadowRadius: 10,
    elevation: 8,
  },
  card: { height: CARD_HEIGHT, borderRadius: 18, padding: 16, overflow: "hidden" },
  content: { flex: 1, alignItems: "center", justifyContent: "center", gap: 6 },
  text: { color: colors.white, fontSize: 16 },
  bold: { fontWeight: "bold", fontSize: 18 },
  centred: { textAlign: "center" },
  countdown: { color: colors.white, fontSize: 34, fontWeight: "bold" },
  invitationAmount: { fontSize: 24, fontWeight: "bold" },
  owedRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  amountArea: { minWidth: 150, alignItems: "center" },
  amount: { color: colors.white, fontSize: 28, fontWeight: "bold" },
  overlay: { position: "absolute" },
  eye: { padding: 6 },
  pay: { alignSelf: "stretch" },
  due: {
    color: colors.nearBlack,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 14,
    overflow: "hidden",
  },
  late: { color: colors.red800, fontWeight: "bold" },
  paymentLine: { color: colors.white, fontSize: 15, fontWeight: "bold", textAlign: "center" },
});
