import { LinearGradient } from "expo-linear-gradient";
import { useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { dueState, formatDate } from "../format/dates";
import { formatTzs, formatWhole } from "../format/money";
import { type CurrentLoan, faceOf, type LoanFace, secondsLeft } from "../models/CurrentLoan";
import type { PaymentStatus } from "../models/PaymentStatus";
import { colors } from "./colors";
import AppIcon from "./icons";

const CARD_HEIGHT = 230;
const ENTRANCE_MS = 800;
const AMOUNT_FADE_MS = 300;
const useNativeDriver = Platform.OS !== "web";

/** "mm:ss", the minutes taken modulo 60 (a clock ahead of the device can give over 15). */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

const GRADIENTS: Record<LoanFace, readonly [string, string]> = {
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

export function paymentLineOf(status: PaymentStatus | "started"): string {
  if (status === "started" || status.status === "pending") return PAYMENT_TEXTS.pending;
  if (status.status === "declined") return PAYMENT_TEXTS.declined;
  return `Tumepokea ${formatTzs(status.amount)}`;
}

export interface LoanCardProps {
  /** The current loan as last received (null: none), and when (ms): the countdown runs from it. */
  current: CurrentLoan | null;
  at: number;
  /** The customer's own limit for the invitation; not shown while unknown. */
  limit: number | null;
  /** The payment the repayment form started, while one is followed. */
  payment: PaymentStatus | "started" | null;
  /** "Lipa Sasa", offered while the loan is owed. */
  onPay: () => void;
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

/** The home screen's card of the customer's current loan, drawn from what the screen holds. */
export function MyLoanCardWidget({ current, at, limit, payment, onPay }: LoanCardProps) {
  const [showAmount, setShowAmount] = useState(true);
  const slide = useRef(new Animated.Value(CARD_HEIGHT * 0.1)).current;
  const fade = useRef(new Animated.Value(0)).current;
  const paymentLine = payment === null ? null : paymentLineOf(payment);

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

  const face = faceOf(current, at);
  const loan = current?.loan ?? null;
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
          {face === "countdown" && current !== null ? (
            <>
              <AppIcon name="watch" size={36} color={colors.white} />
              <Text testID="loan-countdown" style={styles.countdown}>
                {countdownText(secondsLeft(current.loan.created_at, at, current.pendingMinutes))}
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
          {face === "owed" && loan !== null ? (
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
              {loan.due_at !== null ? <DueLine due={loan.due_at} now={at} /> : null}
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
            onPress={onPay}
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
