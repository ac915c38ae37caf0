import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { FAB, Tooltip } from "react-native-paper";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../colors";
import { LabelledIconButton } from "../LabelledIconButton";

/** 0 dashboard, 1 customers, 2 loans. */
export type StaffTab = 0 | 1 | 2;

interface Props {
  /** The item of the screen that carries the bar, highlighted from the start. */
  initialIndex: StaffTab;
  /** When given, the round alert button sits in the notch and runs this. */
  onAlertPress?: () => void;
  onSignOut: () => void;
}

const NOTCH = 72;

/** The staff bottom bar: home, customers, loans and sign-out, shared by three screens. */
export function StaffBottomBar({ initialIndex, onAlertPress, onSignOut }: Props) {
  const navigation = useAppNavigation();
  const [selectedIndex, setSelectedIndex] = useState<StaffTab>(initialIndex);

  const onItemTapped = (index: StaffTab) => {
    setSelectedIndex(index);
    // Back to the dashboard beneath rather than another one on top: each polls the summary.
    if (index === 0) navigation.popTo("/admin");
    else if (index === 2) navigation.push("ApprovedLoansPage");
  };

  const onCustomersTapped = () => {
    setSelectedIndex(1);
    navigation.push("/customers");
  };

  const tint = (index: StaffTab) => (selectedIndex === index ? colors.green : colors.grey);

  return (
    <View style={styles.wrap}>
      <View style={styles.bar}>
        <LabelledIconButton
          testID="staff-bar-home"
          label="Nyumbani"
          icon="home"
          iconColor={tint(0)}
          accessibilityState={{ selected: selectedIndex === 0 }}
          onPress={() => onItemTapped(0)}
        />
        <LabelledIconButton
          testID="staff-bar-customers"
          label="Wateja"
          icon="account-supervisor-circle"
          iconColor={tint(1)}
          accessibilityState={{ selected: selectedIndex === 1 }}
          onPress={onCustomersTapped}
        />
        <View style={styles.notch} />
        <LabelledIconButton
          testID="staff-bar-loans"
          label="Mikopo"
          icon="receipt-text-outline"
          iconColor={tint(2)}
          accessibilityState={{ selected: selectedIndex === 2 }}
          onPress={() => onItemTapped(2)}
        />
        <LabelledIconButton
          testID="staff-bar-logout"
          label="Toka"
          icon="logout"
          iconColor={colors.red}
          onPress={onSignOut}
        />
      </View>
      {onAlertPress && (
        <Tooltip title="Maombi ya mkopo">
          <FAB
            testID="staff-alert-button"
            icon="bell-ring"
            color="white"
            style={styles.alert}
            customSize={56}
            accessibilityLabel="Maombi ya mkopo"
            onPress={onAlertPress}
          />
        </Tooltip>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: "center" },
  bar: {
    flexDirection: "row",
    justifyContent: "space-around",
    alignItems: "center",
    alignSelf: "stretch",
    backgroundColor: "white",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
    paddingVertical: 4,
  },
  notch: { width: NOTCH },
  // Half above the bar, ringed in the background colour so that the bar looks notched around it.
  alert: {
    position: "absolute",
    top: -28,
    backgroundColor: colors.green,
    borderRadius: 28,
    borderWidth: 4,
    borderColor: colors.staffPage,
  },
});
