import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useAppNavigation } from "../navigation/routes";
import { colors, headerGradient } from "./colors";
import AppIcon, { type IconName } from "./icons";

const ITEMS: readonly { label: string; icon: IconName; route: "/home" | "/loans" | "/profile" }[] =
  [
    { label: "Home", icon: "home", route: "/home" },
    { label: "Mikopo", icon: "receipt", route: "/loans" },
    { label: "Profile", icon: "account", route: "/profile" },
  ];

export const HOME_TAB = 0;
export const LOANS_TAB = 1;
export const PROFILE_TAB = 2;

/**
 * The customer screens' navigation rule: highlight the tapped item, then open its screen on top
 * (a fresh copy even for the screen already shown). The highlight stays on the screen tapped
 * from, so coming back shows the item that was tapped there.
 */
export function useCustomerTabs(initialIndex: number) {
  const navigation = useAppNavigation();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const onTap = (index: number) => {
    const item = ITEMS[index];
    if (item === undefined) return;
    setCurrentIndex(index);
    navigation.push(item.route);
  };
  return { currentIndex, onTap };
}

interface Props {
  currentIndex: number;
  onTap: (index: number) => void;
}

export function CustomBottomNavBar({ currentIndex, onTap }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.shadow}>
      <LinearGradient
        colors={headerGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.panel, { paddingBottom: insets.bottom }]}
      >
        {ITEMS.map((item, index) => {
          const selected = index === currentIndex;
          const color = selected ? theme.colors.primary : colors.white70;
          return (
            <Pressable
              key={item.route}
              testID={`nav-${item.route.slice(1)}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={item.label}
              onPress={() => onTap(index)}
              style={styles.item}
            >
              <AppIcon name={item.icon} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 8,
  },
  panel: {
    flexDirection: "row",
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: "hidden",
  },
  item: { flex: 1, alignItems: "center", paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 2 },
});
