import { LinearGradient } from "expo-linear-gradient";
import { useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { dueText } from "../format/dates";
import { formatTzs, formatWhole } from "../format/money";
import type { CreditStatus, LimitChange } from "../models/CreditStatus";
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
  // The faces' hues (blue waiting, red expired or declined, orange owed, green invitation) in
  // shades white text reads on at 4.5:1 or more, lighter to darker as before.
  countdown: [colors.blue700, colors.blue800],
  expired: [colors.red700, colors.red800],
  declined: [colors.red700, colors.red800],
  owed: [colors.orangeDark, colors.deepOrange900],
  invitation: [colors.green800, colors.green900],
};

/** A payment still waiting after this long is said to be slow (ms). */
export const SLOW_PAYMENT_MS = 2 * 60_000;

export const PAYMENT_TEXTS = {
  pending: "Malipo yanasubiri uthibitisho…",
  slow:
    "Malipo yanachukua muda kuliko kawaida. Hutatozwa mara mbili; tutakutumia SMS " +
    "yakithibitishwa.",
  declined: "Malipo yamekataliwa. Jaribu tena.",
} as const;

/** A payment the repayment form started: its loan, when, and where it stands. */
export interface CardPayment {
  loanId: number;
  startedAt: number;
  status: PaymentStatus | "started";
}

/** What the card says of a payment at `at`: waiting (slow after 2 minutes), declined or received. */
export function paymentLineOf(payment: CardPayment, at: number): string {
  const { status } = payment;
  if (status === "started" || status.status === "pending") {
    return at - payment.startedAt > SLOW_PAYMENT_MS
      ? `${PAYMENT_TEXTS.pending} ${PAYMENT_TEXTS.slow}`
      : PAYMENT_TEXTS.pending;
  }
  if (status.status === "declined") return PAYMENT_TEXTS.declined;
  return `Tumepokea ${formatTzs(status.amount)}`;
}

/** "Mkopo huu umechelewa. Ukiulipa sasa, kikomo chako kitakuwa TZS 20,000." */
export function lateLadderText(limitIfPaidNow: number): string {
  return `Mkopo huu umechelewa. Ukiulipa sasa, kikomo chako kitakuwa ${formatTzs(limitIfPaidNow)}.`;
}

/** "Kikomo chako sasa ni TZS 20,000 (kilikuwa TZS 50,000)." */
export function limitChangeText(change: LimitChange): string {
  return `Kikomo chako sasa ni ${formatTzs(change.to)} (kilikuwa ${formatTzs(change.from)}).`;
}

/** "Ombi lako la TZS 50,000 limekataliwa.", with staff's reason when they gave one. */
export function declinedText(amount: number, reason: string | null): string {
  const declined = `Ombi lako la ${formatTzs(amount)} limekataliwa.`;
  return reason === null ? declined : `${declined} Sababu: ${reason}`;
}

export interface LoanCardProps {
  /** The current loan as last received (null: none), and when (ms): the countdown runs from it. */
  current: CurrentLoan | null;
  at: number;
  /** The customer's limit (the invitation) and what paying now leaves it at; null while unknown. */
  credit: CreditStatus | null;
  /** How the last payoff moved the limit, while the card is to say it (once). */
  limitChange: LimitChange | null;
  /** The payment the repayment form started, while one is followed. */
  payment: CardPayment | null;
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
export function MyLoanCardWidget(props: LoanCardProps) {
  const { current, at, credit, limitChange, payment, onPay } = props;
  const [showAmount, setShowAmount] = useState(true);
  const slide = useRef(new Animated.Value(CARD_HEIGHT * 0.1)).current;
  const fade = useRef(new Animated.Value(0)).current;
  // A payment's outcome belongs to its loan: told on that loan's card, and on the invitation
  // that follows its payoff, never on the card of a loan asked for later.
  const paymentLine =
    payment !== null && (current === null || current.loan.id === payment.loanId)
      ? paymentLineOf(payment, at)
      : null;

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
  const due = loan !== null && loan.due_at !== null ? dueText(loan.due_at, new Date(at)) : null;
  const limitIfPaidNow = credit?.limit_if_paid_now ?? null;
  const limit = credit?.limit ?? null;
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
          {face === "declined" && loan !== null ? (
            <>
              <AppIcon name="alert-circle" size={40} color={colors.white} />
              <Text testID="loan-declined" style={[styles.text, styles.bold, styles.centred]}>
                {declinedText(loan.amount, loan.decline_reason)}
              </Text>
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
              {due !== null ? (
                <Text testID="loan-due" style={[styles.due, due.late ? styles.late : null]}>
                  {due.text}
                </Text>
              ) : null}
              {due?.late === true && limitIfPaidNow !== null ? (
                <Text testID="late-ladder" style={[styles.text, styles.centred]}>
                  {lateLadderText(limitIfPaidNow)}
                </Text>
              ) : null}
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
          {face === "invitation" && limitChange !== null ? (
            <Text testID="limit-change" style={[styles.text, styles.bold, styles.centred]}>
              {limitChangeText(limitChange)}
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
  // At least the card's height; a late loan's limit line or a slow payment's may need more.
  card: { minHeight: CARD_HEIGHT, borderRadius: 18, padding: 16, overflow: "hidden" },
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
