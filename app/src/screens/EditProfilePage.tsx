import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { useWatch } from "react-hook-form";
import { z } from "zod/v3";
import { api } from "../api/ApiService";
import { useLoad } from "../hooks/useLoad";
import { useSubmit } from "../hooks/useSubmit";
import { PROFILE_LOAD_FAILED } from "./ProfileScreen";
import { useZodForm } from "../hooks/useZodForm";
import { debugLog } from "../log";
import type { Profile } from "../models/Profile";
import { useAppNavigation } from "../navigation/routes";
import { PhotoTooLargeError, pickImageFromGallery } from "../platform/imagePicker";
import { FormField } from "../widgets/FormField";
import { fieldTheme } from "../widgets/fieldTheme";
import { showToast } from "../widgets/notices";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";
import { showSnackbar } from "../widgets/notices";
import { CenteredProgress, CenteredText } from "../widgets/Centered";
import { PlainPage } from "../widgets/PlainPage";

const NOTICE_MS = 4000;
const TITLE = "Edit Profile";

type FieldName =
  "firstName" | "lastName" | "phone" | "email" | "street" | "ward" | "password" | "currentPassword";

const FIELDS: readonly { name: FieldName; label: string; hidden?: boolean }[] = [
  { name: "firstName", label: "First Name" },
  { name: "lastName", label: "Last Name" },
  { name: "phone", label: "Phone" },
  { name: "email", label: "Email" },
  { name: "street", label: "Mtaa" },
  { name: "ward", label: "kata" },
  { name: "password", label: "New Password (optional)", hidden: true },
];

const entered = (label: string) => z.string().min(1, `Enter ${label}`);

/** The service's own words for a new password without the current one. */
export const CURRENT_PASSWORD_NEEDED = "Weka nenosiri lako la sasa ili kuweka jipya.";
/** The service's own words for a new phone number without its code. */
export const PHONE_PROOF_NEEDED = "Thibitisha namba mpya ya simu kwa OTP kwanza.";
export const PHONE_CONFIRMED = "Namba mpya imethibitishwa.";

const profileSchema = z
  .object({
    firstName: entered("First Name"),
    lastName: entered("Last Name"),
    phone: entered("Phone"),
    email: entered("Email"),
    street: entered("Mtaa"),
    ward: entered("kata"),
    password: z.string(),
    currentPassword: z.string(),
  })
  .superRefine((values, context) => {
    if (values.password !== "" && values.currentPassword === "") {
      context.addIssue({
        code: z.ZodIssueCode.custom,
        path: ["currentPassword"],
        message: CURRENT_PASSWORD_NEEDED,
      });
    }
  });

/** Digits only, so that "0712 345 678" and "0712345678" are the same number. */
const digitsOf = (phone: string) => phone.replace(/\D/g, "");

/** The profile editor ("/editProfile"), filled in with the profile as the service has it now. */
export function EditProfilePage() {
  const [profile] = useLoad((signal) => api.fetchProfile({ signal }));
  switch (profile.kind) {
    case "loading":
      return (
        <PlainPage title={TITLE}>
          <CenteredProgress testID="edit-loading" />
        </PlainPage>
      );
    case "failed":
      return (
        <PlainPage title={TITLE}>
          <CenteredText testID="edit-error">{PROFILE_LOAD_FAILED}</CenteredText>
        </PlainPage>
      );
    case "loaded":
      return <EditProfileForm profile={profile.value} />;
  }
}

function EditProfileForm({ profile }: { profile: Profile }) {
  const navigation = useAppNavigation();
  const { control, submitWith } = useZodForm(profileSchema, {
    firstName: profile.first_name,
    lastName: profile.last_name,
    phone: profile.phone,
    email: profile.email ?? "",
    street: profile.street,
    ward: profile.ward,
    password: "",
    currentPassword: "",
  });
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  const { submit, busy } = useSubmit();
  const { submit: submitCode, busy: codeBusy } = useSubmit();
  const [password, phone] = useWatch({ control, name: ["password", "phone"] });
  const phoneChanged = digitsOf(phone) !== digitsOf(profile.phone);
  // The number the code went to, and the proof the service gave for it.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const [otp, setOtp] = useState("");
  const [proof, setProof] = useState<{ phone: string; token: string } | null>(null);
  const proven = proof !== null && digitsOf(proof.phone) === digitsOf(phone);

  const sendCode = () =>
    submitCode(async (signal) => {
      const message = await api.sendPhoneChangeOtp(phone.trim(), { signal });
      if (signal.aborted) return;
      setCodeSentTo(phone);
      setOtp("");
      showToast("success", message ?? "OTP imetumwa");
    });

  const checkCode = () =>
    submitCode(async (signal) => {
      const token = await api.verifyPhoneChangeOtp(phone.trim(), otp.trim(), { signal });
      if (signal.aborted) return;
      setProof({ phone, token });
      showToast("success", PHONE_CONFIRMED);
    });

  const pickImage = async () => {
    try {
      const picked = await pickImageFromGallery();
      if (picked !== null) setPickedImage(picked);
    } catch (error) {
      if (error instanceof PhotoTooLargeError) showToast("error", error.message);
      else debugLog("Error picking image: " + String(error));
    }
  };

  const updateProfile = submitWith((values) => {
    if (phoneChanged && !proven) {
      showToast("error", PHONE_PROOF_NEEDED);
      return;
    }
    submit(
      async (signal) => {
        await api.updateProfile(
          {
            email: values.email,
            firstName: values.firstName,
            lastName: values.lastName,
            password: values.password === "" ? null : values.password,
            phone: values.phone,
            imagePath: pickedImage ?? "",
            street: values.street,
            ward: values.ward,
            currentPassword: values.password === "" ? undefined : values.currentPassword,
            phoneChangeToken: phoneChanged && proof !== null ? proof.token : undefined,
          },
          { signal },
        );
        if (signal.aborted) return;
        showSnackbar("Profile Updated Successfully!", NOTICE_MS);
        navigation.goBack();
      },
      // The form stays as it is for another try, with the service's reason when it gave one.
      { failure: "Failed to Update Profile" },
    );
  });

  const photo = pickedImage ?? profile.profile_image;
  return (
    <View style={styles.screen}>
      <PlainTopBar title={TITLE} />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="edit-photo"
          accessibilityRole="button"
          accessibilityLabel="Badilisha picha"
          onPress={() => void pickImage()}
          style={styles.photo}
        >
          {photo !== null ? (
            <Image testID="edit-photo-image" source={{ uri: photo }} style={styles.photoImage} />
          ) : (
            <AppIcon name="camera" size={40} color={colors.grey} />
          )}
        </Pressable>
        {FIELDS.map((field) => (
          <View key={field.name} style={styles.field}>
            <FormField
              control={control}
              name={field.name}
              kind={field.hidden === true ? "password" : "text"}
              testID={`edit-${field.name}`}
              errorTestID={`edit-error-${field.name}`}
              label={field.label}
            />
            {field.name === "phone" && phoneChanged ? (
              <View style={styles.phoneProof}>
                {proven ? (
                  <Text testID="edit-phone-proven" style={styles.proven}>
                    {PHONE_CONFIRMED}
                  </Text>
                ) : (
                  <>
                    <Button
                      testID="edit-phone-send"
                      mode="outlined"
                      textColor={colors.green800}
                      disabled={codeBusy}
                      onPress={sendCode}
                    >
                      Tuma OTP kwa namba mpya
                    </Button>
                    {codeSentTo !== null && digitsOf(codeSentTo) === digitsOf(phone) ? (
                      <View style={styles.codeRow}>
                        <TextInput
                          theme={fieldTheme}
                          testID="edit-phone-otp"
                          mode="outlined"
                          label="OTP"
                          keyboardType="number-pad"
                          value={otp}
                          onChangeText={(text) => setOtp(text.replace(/\D/g, ""))}
                          style={styles.code}
                        />
                        <Button
                          testID="edit-phone-verify"
                          mode="contained"
                          buttonColor={colors.green800}
                          textColor={colors.white}
                          disabled={codeBusy}
                          onPress={checkCode}
                        >
                          Thibitisha
                        </Button>
                      </View>
                    ) : null}
                  </>
                )}
              </View>
            ) : null}
            {field.name === "password" && password !== "" ? (
              <FormField
                control={control}
                name="currentPassword"
                kind="password"
                testID="edit-currentPassword"
                autoComplete="current-password"
                errorTestID="edit-error-currentPassword"
                label="Nenosiri la sasa"
              />
            ) : null}
          </View>
        ))}
        <Button
          testID="edit-submit"
          mode="contained"
          buttonColor={colors.green800}
          textColor={colors.white}
          loading={busy}
          disabled={busy}
          onPress={updateProfile}
          style={styles.submit}
        >
          Update Profile
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8 },
  photo: {
    width: 110,
    height: 110,
    borderRadius: 55,
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.green100,
    overflow: "hidden",
    marginBottom: 8,
  },
  photoImage: { width: "100%", height: "100%" },
  submit: { marginTop: 12, paddingVertical: 4 },
  field: { gap: 8 },
  phoneProof: { gap: 8 },
  codeRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  code: { flex: 1 },
  proven: { color: colors.green800, fontWeight: "bold" },
});
