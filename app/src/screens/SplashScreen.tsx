import { useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, Text } from "react-native";
import { LinearGradient } from "expo-linear-gradient";
import { useIsFocused } from "@react-navigation/native";
import { logo } from "../../assets/images";
import { homeRoute, useAppNavigation } from "../navigation/routes";
import { launchShownMs } from "../platform/launchScreen";
import { useSession } from "../session/SessionProvider";
import { colors, splashGradient } from "../widgets/colors";

export const SPLASH_WAIT_MS = 4000;
const ENTRANCE_MS = 2000;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export const SPLASH_CREDIT = "Imetengenezwa na timu ya Zeko Microfinance";

/**
 * First screen of every launch: shows the logo, then gives way to the session's home. Its 4 s
 * and the logo's entrance count from when the launch screen was first drawn, which in a browser
 * is the page's own copy of this screen, shown while the scripts download.
 */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const home = homeRoute(useSession());
  const [shown] = useState(() => Math.min(launchShownMs(), SPLASH_WAIT_MS));
  const animation = useRef(
    new Animated.Value(EASE_IN_OUT(Math.min(shown / ENTRANCE_MS, 1))),
  ).current;
  const focused = useIsFocused();

  useEffect(() => {
    if (shown >= ENTRANCE_MS) return;
    const controller = Animated.timing(animation, {
      toValue: 1,
      duration: ENTRANCE_MS - shown,
      easing: shown === 0 ? EASE_IN_OUT : Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== "web",
    });
    controller.start();
    return () => controller.stop();
  }, [animation, shown]);

  useEffect(() => {
    // A web address opens its screen on top of the splash; routing from underneath would replace
    // that screen (a replace acts on the top route), so the splash routes only while it is shown.
    if (!focused) return;
    const wait = setTimeout(() => navigation.replace(home), SPLASH_WAIT_MS - shown);
    return () => clearTimeout(wait);
  }, [navigation, focused, home, shown]);

  return (
    <LinearGradient
      testID="splash-screen"
      colors={splashGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.screen}
    >
      <Animated.Image
        testID="splash-logo"
        source={logo}
        style={[styles.logo, { opacity: animation, transform: [{ scale: animation }] }]}
        resizeMode="contain"
      />
      <Text style={styles.credit}>{SPLASH_CREDIT}</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { width: 200, height: 200 },
  credit: {
    position: "absolute",
    bottom: 24,
    color: colors.white70,
    fontSize: 12,
  },
});
