import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { api } from "../../api/ApiService";
import { debugLog } from "../../log";
import { isJsonString, isTrue } from "../../models/parse";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { SelectField } from "../../widgets/SelectField";
import { requestReload } from "./reload";
import { useScreenSignal } from "../../hooks/useScreenSignal";
import { contentColumn } from "../../widgets/admins/desk";

const dayOptions: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

const dayLabel = (days: number) => `${days} Siku`;

/** Adds loan amounts on offer, one after another; the list beneath reloads after each one. */
export function AddLoanRangePage() {
  const navigation = useAppNavigation();
  const screenSignal = useScreenSignal();
  const [amount, setAmount] = useState("");
  const [selectedDays, setSelectedDays] = useState(1);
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
      <View style={[styles.body, contentColumn]}>
        <TextInput
          testID="range-amount"
          mode="outlined"
          label="Kiasi"
          keyboardType="numeric"
          left={<TextInput.Icon icon="cash" />}
          value={amount}
          onChangeText={setAmount}
        />
        <SelectField
          testID="range-days"
          label="Muda wa Rejesho (SIku)"
          options={dayOptions.map(dayLabel)}
          value={dayLabel(selectedDays)}
          onChange={(label) => setSelectedDays(dayOptions.find((d) => dayLabel(d) === label) ?? 1)}
        />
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
