import { fieldTheme } from "../../widgets/fieldTheme";
import { ActivityIndicator } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../../api/ApiService";
import { useSubmit } from "../../hooks/useSubmit";
import { useZodForm } from "../../hooks/useZodForm";
import { useAppNavigation } from "../../navigation/routes";
import { FormField } from "../../widgets/FormField";
import { LinkLine } from "../../widgets/LinkLine";
import { colors } from "../../widgets/colors";
import { showToast } from "../../widgets/notices";
import { REGIONS } from "../regions";

const REQUIRED = "Weka taarifa zote; email ni optional";
// In the order they are checked; the one message goes under the first that is empty.
const REQUIRED_FIELDS = ["firstName", "lastName", "password", "street", "ward", "region"] as const;

const detailsSchema = z
  .object({
    firstName: z.string(),
    lastName: z.string(),
    email: z.string(),
    region: z.string(),
    street: z.string(),
    ward: z.string(),
    password: z.string(),
  })
  .superRefine((form, ctx) => {
    const empty = REQUIRED_FIELDS.find((name) => form[name] === "");
    if (empty !== undefined)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: REQUIRED, path: [empty] });
  });

/** The new customer's details, sent with the proof that the phone number is theirs. */
export function DetailsStep({ phone, proof }: { phone: string; proof: string }) {
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(detailsSchema, {
    firstName: "",
    lastName: "",
    email: "",
    region: "",
    street: "",
    ward: "",
    password: "",
  });
  const { submit, busy } = useSubmit();

  const register = submitWith((form) =>
    submit(async (signal) => {
      await api.registerUser(
        {
          firstName: form.firstName,
          lastName: form.lastName,
          address: form.region,
          phone,
          password: form.password,
          email: form.email === "" ? null : form.email,
          street: form.street,
          ward: form.ward,
          verificationToken: proof,
        },
        { signal },
      );
      if (signal.aborted) return;
      showToast("success", "Usajili umefanikiwa");
      navigation.replace("/login");
    }),
  );

  return (
    <>
      <TextInput
        theme={fieldTheme}
        testID="register-confirmed-phone"
        mode="outlined"
        label="Namba ya simu (Imethibitishwa)"
        accessibilityLabel="Namba ya simu (Imethibitishwa)"
        value={phone}
        readOnly
      />
      <FormField
        control={control}
        name="firstName"
        testID="register-first-name"
        label="Jina la Kwanza"
      />
      <FormField
        control={control}
        name="lastName"
        testID="register-last-name"
        label="Jina la Mwisho"
      />
      <FormField
        control={control}
        name="email"
        testID="register-email"
        label="Email (Sio lazima)"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormField
        control={control}
        name="region"
        kind="select"
        testID="register-region"
        label="Chagua Mkoa"
        options={REGIONS}
      />
      <FormField control={control} name="street" testID="register-street" label="Mtaa" />
      <FormField control={control} name="ward" testID="register-ward" label="Kata" />
      <FormField
        control={control}
        name="password"
        kind="password"
        testID="register-password"
        label="Password"
        revealTestID="register-password-eye"
      />
      <Button
        testID="register-submit"
        mode="contained"
        buttonColor={colors.green800}
        textColor={colors.white}
        disabled={busy}
        onPress={register}
      >
        {busy ? <ActivityIndicator size="small" color={colors.white} /> : "Jisajili"}
      </Button>
      <LinkLine
        text="Je unayo Account?"
        link="Ingia hapa."
        testID="register-to-login"
        linkColor={colors.green800}
        onPress={() => navigation.replace("/login")}
      />
    </>
  );
}
