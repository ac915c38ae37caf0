import { useState } from "react";
import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { api } from "../../api/ApiService";
import { debugLog } from "../../log";
import { isJsonBoolean, string } from "../../models/parse";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { requestReload } from "./reload";
import { useScreenSignal } from "../../hooks/useScreenSignal";
import { contentColumn } from "../../widgets/admins/desk";

type FieldName =
  "firstName" | "lastName" | "phone" | "email" | "address" | "street" | "ward" | "password";

interface FieldSpec {
  name: FieldName;
  label: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  required: boolean;
}

const FIELDS: readonly FieldSpec[] = [
  { name: "firstName", label: "Jina la Kwanza", required: true },
  { name: "lastName", label: "Jina la Mwisho", required: true },
  { name: "phone", label: "Namba ya simu", keyboardType: "phone-pad", required: true },
  { name: "email", label: "Email (Sio lazima)", keyboardType: "email-address", required: false },
  {
    name: "address",
    label: "Weka Address (e.g., Mkoa, Wilaya)",
    placeholder: "Weka address like Mkoa, Wilaya",
    required: true,
  },
  { name: "street", label: "Mtaa", required: true },
  { name: "ward", label: "Kata", required: true },
  { name: "password", label: "Password", secure: true, required: true },
];

type Form = Record<FieldName, string>;

const EMPTY: Form = {
  firstName: "",
  lastName: "",
  phone: "",
  email: "",
  address: "",
  street: "",
  ward: "",
  password: "",
};

/** A required field is missing only when it holds no character at all: a space counts. */
function missingRequired(form: Form): boolean {
  return FIELDS.some((field) => field.required && form[field.name] === "");
}

/** The form that registers a new staff account. */
export function RegisterAdmin() {
  const navigation = useAppNavigation();
  const screenSignal = useScreenSignal();
  const [form, setForm] = useState<Form>(EMPTY);

  const registerAdmin = async () => {
    if (missingRequired(form)) {
      showToast("error", "All fields are required except email!");
      return;
    }
    const signal = screenSignal();
    let success: boolean;
    let message: string | null = null;
    try {
      const reply = await api.registerAdmin(
        form.firstName,
        form.lastName,
        form.address,
        form.phone,
        form.password,
        form.email === "" ? null : form.email,
        form.street,
        form.ward,
        { signal },
      );
      if (!isJsonBoolean(reply.success)) throw new TypeError("Reply without a boolean success");
      success = reply.success;
      if (!success) message = string(reply.message);
    } catch (error) {
      // No usable answer: the form stays as it is.
      if (!signal.aborted) debugLog(`Registering a staff account failed: ${String(error)}`);
      return;
    }
    if (signal.aborted) return;
    if (success) {
      showToast("success", "Registration successful");
      requestReload(navigation, "AdminsPage");
      navigation.goBack();
    } else if (message !== null) {
      showToast("error", message);
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Ongeza Admins" />
      <ScrollView
        contentContainerStyle={[styles.body, contentColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>Register Admin</Text>
        {FIELDS.map((field) => (
          <TextInput
            key={field.name}
            testID={`register-admin-${field.name}`}
            mode="outlined"
            label={field.label}
            placeholder={field.placeholder}
            keyboardType={field.keyboardType}
            secureTextEntry={field.secure}
            autoCapitalize={field.secure || field.name === "email" ? "none" : "sentences"}
            value={form[field.name]}
            onChangeText={(text) => setForm((previous) => ({ ...previous, [field.name]: text }))}
          />
        ))}
        <Button
          testID="register-admin-submit"
          mode="contained"
          buttonColor={colors.green900}
          textColor={colors.white}
          style={styles.submit}
          onPress={() => void registerAdmin()}
        >
          Sajili Admin
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 12 },
  heading: { color: colors.green, fontWeight: "bold", fontSize: 22, marginBottom: 4 },
  submit: { marginTop: 8 },
});
