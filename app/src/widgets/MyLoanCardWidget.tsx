import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../api/ApiService";
import { formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { usePolling } from "../hooks/usePolling";
import { debugLog } from "../log";
import { Loan } from "../models/Loan";
import { isTrue, jsonObject } from "../models/parse";
import { useAppNavigation } from "../navigation/routes";
import { SessionStore } from "../session/SessionStore";
import { colors } from "./colors";
import AppIcon from "./icons";

export const LOAN_POLL_MS = 1000;
/** How long a request waits for a decision before the card calls it failed. */
const PENDING_MS = 15 * 60 * 1000;
const CARD_HEIGHT = 210;
const ENTRANCE_MS = 800;
const AMOUNT_FADE_MS = 300;
const useNativeDriver = Platform.OS !== "web";

type Face = "countdown" | "expired" | "owed" | "invitation";

/** The loan as last polled and when, so that the countdown is worked out from the poll time. */
interface Polled {
  loan: Loan;
  at: number;
}

/** Whole seconds left of a pending request, the fraction dropped. */
export function secondsLeft(createdAt: Date, now: number): number {
  return Math.trunc((createdAt.getTime() + PENDING_MS - now) / 1000);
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
    return secondsLeft(loan.created_at, polled.at) >= 1 ? "countdown" : "expired";
  }
  return loan.approve === 1 ? "owed" : "invitation";
}

const GRADIENTS: Record<Face, readonly [string, string]> = {
  countdown: [colors.blue300, colors.blue400],
  expired: [colors.red400, colors.red600],
  owed: [colors.orange300, colors.deepOrange400],
  invitation: [colors.green600, colors.green300],
};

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
export function MyLoanCardWidget() {
  const navigation = useAppNavigation();
  const [polled, setPolled] = useState<Polled | null>(null);
  const [showAmount, setShowAmount] = useState(true);
  const slide = useRef(new Animated.Value(CARD_HEIGHT * 0.1)).current;
  const fade = useRef(new Animated.Value(0)).current;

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

  const [session] = useLoad(async () => (await SessionStore.getUserId()) ?? 0);
  // An unreadable store counts as nobody signed in, as an absent id does.
  const userId = session.kind === "loading" ? null : session.kind === "loaded" ? session.value : 0;

  const fetchMyLoan = useCallback(
    async (signal: AbortSignal) => {
      if (userId === null) return;
      try {
        const reply = await api.getMyLoan(userId, { signal });
        const next = isTrue(reply.success)
          ? { loan: Loan.fromJson(jsonObject(reply.data)), at: Date.now() }
          : null;
        if (!signal.aborted) setPolled(next);
      } catch (error) {
        // The card keeps its last face; the next tick tries again.
        if (!signal.aborted) debugLog("Error fetching current loan", error);
      }
    },
    [userId],
  );
  usePolling({ intervalMs: LOAN_POLL_MS, poll: fetchMyLoan, enabled: userId !== null });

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
                {countdownText(secondsLeft(polled.loan.created_at, polled.at))}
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
                  onPress={() => setShowAmount((shown) => !shown)}
                  style={styles.eye}
                >
                  <AppIcon name={showAmount ? "eye" : "eye-off"} size={26} color={colors.white} />
                </Pressable>
              </View>
              <Text style={styles.text}>Status: Haijalipwa</Text>
            </>
          ) : null}
          {face === "invitation" ? (
            <Text style={[styles.text, styles.centred]}>
              Kwa kufuata Hatua rahisi, Unaweza Kukopa Hadi{" "}
              <Text style={styles.invitationAmount}>500,000 Tsh</Text>
            </Text>
          ) : null}
        </View>
        {loan !== null ? (
          <Button
            testID="pay-now"
            mode="contained"
            buttonColor="rgba(255, 255, 255, 0.25)"
            textColor={colors.white}
            style={styles.pay}
            onPress={() =>
              navigation.push("PayLoansPage", { loanId: loan.id, amount: loan.amount })
            }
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
    shadowColor: "#000",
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
});
