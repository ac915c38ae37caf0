import { LinearGradient } from "expo-linear-gradient";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useAppNavigation } from "../navigation/routes";
import { colors } from "./colors";
import AppIcon, { type IconName } from "./icons";

const ITEMS: readonly { label: string; icon: IconName; route: "/home" | "/loans" | "/profile" }[] =
  [
    { label: "Home", icon: "home", route: "/home" },
    { label: "Mikopo", icon: "receipt", route: "/loans" },
    { label: "Profile", icon: "account", route: "/profile" },
  ];

/** Dark enough end to end that every item's label reads on it. */
const BAR_GRADIENT = [colors.green900, colors.green900] as const;

export const HOME_TAB = 0;
export const LOANS_TAB = 1;
export const PROFILE_TAB = 2;

/**
 * The customer screens' navigation rule: an item returns to its screen where the stack already
 * holds it (closing what lies above), else opens it on top; the screen's own item does nothing.
 * Each screen lights its own item.
 */
export function useCustomerTabs(ownIndex: number) {
  const navigation = useAppNavigation();
  const onTap = (index: number) => {
    const item = ITEMS[index];
    if (item === undefined || index === ownIndex) return;
    const inStack = navigation.getState().routes.some((route) => route.name === item.route);
    if (inStack) navigation.popTo(item.route);
    else navigation.push(item.route);
  };
  return { currentIndex: ownIndex, onTap };
}

interface Props {
  currentIndex: number;
  onTap: (index: number) => void;
}

export function CustomBottomNavBar({ currentIndex, onTap }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.shadow}>
      <LinearGradient
        colors={BAR_GRADIENT}
        accessibilityRole="tablist"
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.panel, { paddingBottom: insets.bottom }]}
      >
        {ITEMS.map((item, index) => {
          const selected = index === currentIndex;
          const color = selected ? colors.green900 : colors.green100;
          return (
            <Pressable
              key={item.route}
              testID={`nav-${item.route.slice(1)}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={item.label}
              onPress={() => onTap(index)}
              style={[styles.item, selected ? styles.selected : null]}
            >
              <AppIcon name={item.icon} size={24} color={color} />
              <Text style={[styles.label, selected ? styles.selectedLabel : null, { color }]}>
                {item.label}
              </Text>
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
  // The selected item green 900 on white (7.9:1), the others green 100 on green 900 (5.9:1).
  selected: { backgroundColor: colors.white, borderRadius: 14, margin: 4 },
  selectedLabel: { fontWeight: "bold" },
});
