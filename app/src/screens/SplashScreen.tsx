import { useEffect, useRef } from "react";
import { Animated, Easing, Platform, StyleSheet, Text } from "react-native";
import { LinearGradient } from "expo-linear-gradient";
import { useIsFocused } from "@react-navigation/native";
import { logo } from "../../assets/images";
import { homeRoute, useAppNavigation } from "../navigation/routes";
import { useSession } from "../session/SessionProvider";
import { colors } from "../widgets/colors";

export const SPLASH_WAIT_MS = 4000;
const ENTRANCE_MS = 2000;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/** First screen of every launch: shows the logo, then gives way to the session's home. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const home = homeRoute(useSession());
  const animation = useRef(new Animated.Value(0)).current;
  const focused = useIsFocused();

  useEffect(() => {
    const controller = Animated.timing(animation, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: Platform.OS !== "web",
    });
    controller.start();
    return () => controller.stop();
  }, [animation]);

  useEffect(() => {
    // A web address opens its screen on top of the splash; routing from underneath would replace
    // that screen (a replace acts on the top route), so the splash routes only while it is shown.
    if (!focused) return;
    const wait = setTimeout(() => navigation.replace(home), SPLASH_WAIT_MS);
    return () => clearTimeout(wait);
  }, [navigation, focused, home]);

  return (
    <LinearGradient
      testID="splash-screen"
      colors={[colors.green, colors.green300]}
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
      <Text style={styles.credit}>Imetengenezwa na timu ya Zeko Microfinance</Text>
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
