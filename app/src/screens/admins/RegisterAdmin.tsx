import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from "react-native";
import { Button } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../../api/ApiService";
import { useAppNavigation } from "../../navigation/routes";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { invalidate } from "../../hooks/invalidate";
import { useSubmit } from "../../hooks/useSubmit";
import { useEscapeBack } from "../../hooks/useEscapeBack";
import { useZodForm } from "../../hooks/useZodForm";
import { FormField } from "../../widgets/FormField";
import { contentColumn } from "../../widgets/admins/desk";

type FieldName =
  "firstName" | "lastName" | "phone" | "email" | "address" | "street" | "ward" | "password";

interface FieldSpec {
  name: FieldName;
  label: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
}

const FIELDS: readonly FieldSpec[] = [
  { name: "firstName", label: "Jina la Kwanza" },
  { name: "lastName", label: "Jina la Mwisho" },
  { name: "phone", label: "Namba ya simu", keyboardType: "phone-pad" },
  { name: "email", label: "Email (Sio lazima)", keyboardType: "email-address" },
  {
    name: "address",
    label: "Weka Address (e.g., Mkoa, Wilaya)",
    placeholder: "Weka address like Mkoa, Wilaya",
  },
  { name: "street", label: "Mtaa" },
  { name: "ward", label: "Kata" },
  { name: "password", label: "Password", secure: true },
];

const REQUIRED = "All fields are required except email!";

// A required field is missing only when it holds no character at all: a space counts.
const required = z.string().min(1, REQUIRED);

const staffSchema = z.object({
  firstName: required,
  lastName: required,
  phone: required,
  email: z.string(),
  address: required,
  street: required,
  ward: required,
  password: required,
});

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

/** The form that registers a new staff account. */
export function RegisterAdmin() {
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(staffSchema, EMPTY);
  const { submit, busy } = useSubmit();
  useEscapeBack(!busy);

  const registerAdmin = submitWith((form) =>
    // No usable answer: the form stays as it is.
    submit(async (signal) => {
      await api.registerAdmin(
        {
          firstName: form.firstName,
          lastName: form.lastName,
          address: form.address,
          phone: form.phone,
          password: form.password,
          email: form.email === "" ? null : form.email,
          street: form.street,
          ward: form.ward,
        },
        { signal },
      );
      if (signal.aborted) return;
      showToast("success", "Registration successful");
      invalidate("admins");
      navigation.goBack();
    }),
  );

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Ongeza Admins" />
      <ScrollView
        contentContainerStyle={[styles.body, contentColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>Register Admin</Text>
        {FIELDS.map((field) => (
          <FormField
            key={field.name}
            control={control}
            name={field.name}
            kind={field.secure ? "password" : "text"}
            testID={`register-admin-${field.name}`}
            label={field.label}
            placeholder={field.placeholder}
            keyboardType={field.keyboardType}
            autoCapitalize={field.secure || field.name === "email" ? "none" : "sentences"}
            onSubmit={busy ? undefined : registerAdmin}
          />
        ))}
        <Button
          testID="register-admin-submit"
          mode="contained"
          buttonColor={colors.green900}
          textColor={colors.white}
          style={styles.submit}
          disabled={busy}
          onPress={registerAdmin}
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
