import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Menu, TextInput } from "react-native-paper";
import { ApiService } from "../../api/ApiService";
import { debugLog } from "../../log";
import { isJsonString, isTrue } from "../../models/parse";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { requestReload } from "./reload";
import { useScreenSignal } from "./useScreenSignal";

const dayOptions = [1, 2, 3, 4, 5, 6, 7] as const;

/** Adds loan amounts on offer, one after another; the list beneath reloads after each one. */
export function AddLoanRangePage() {
  const navigation = useAppNavigation();
  const [api] = useState(() => new ApiService());
  const screenSignal = useScreenSignal();
  const [amount, setAmount] = useState("");
  const [selectedDays, setSelectedDays] = useState(1);
  const [menuOpen, setMenuOpen] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);

  const addLoanRange = async () => {
    if (amount === "") {
      showToast("error", "Amount is required!");
      return;
    }
    const signal = screenSignal();
    setIsSubmitting(true);
    let success = false;
    let message = "An error occurred";
    try {
      const reply = await api.addLoanRange(amount, String(selectedDays), { signal });
      success = isTrue(reply.success);
      if (!success && isJsonString(reply.message)) message = reply.message;
    } catch (error) {
      if (!signal.aborted) debugLog(`Adding a loan range failed: ${String(error)}`);
    }
    if (signal.aborted) return;
    if (success) {
      showToast("success", "Loan range added successfully");
      setAmount("");
      setSelectedDays(1);
      requestReload(navigation, "AmountRangesPage");
    } else {
      showToast("error", message);
    }
    setIsSubmitting(false);
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Kiwango Cha Mkopo" />
      <View style={styles.body}>
        <TextInput
          testID="range-amount"
          mode="outlined"
          label="Kiasi"
          keyboardType="numeric"
          left={<TextInput.Icon icon="cash" />}
          value={amount}
          onChangeText={setAmount}
        />
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <TextInput
              testID="range-days"
              mode="outlined"
              label="Muda wa Rejesho (SIku)"
              value={`${selectedDays} Siku`}
              editable={false}
              right={<TextInput.Icon icon="menu-down" onPress={() => setMenuOpen(true)} />}
              onPressIn={() => setMenuOpen(true)}
            />
          }
        >
          {dayOptions.map((days) => (
            <Menu.Item
              key={days}
              testID={`range-days-${days}`}
              title={`${days} Siku`}
              onPress={() => {
                setSelectedDays(days);
                setMenuOpen(false);
              }}
            />
          ))}
        </Menu>
        <Button
          testID="range-submit"
          mode="contained"
          buttonColor={colors.green}
          textColor={colors.white}
          disabled={isSubmitting}
          onPress={() => void addLoanRange()}
        >
          {isSubmitting ? "Inasajili..." : "Sajili Kiasi"}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 16 },
});
