import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { z } from "zod/v3";
import { api } from "../api/ApiService";
import { useSubmit } from "../hooks/useSubmit";
import { useZodForm } from "../hooks/useZodForm";
import { debugLog } from "../log";
import { Profile } from "../models/Profile";
import type { ScreenProps } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { PhotoTooLargeError, pickImageFromGallery } from "../platform/imagePicker";
import { FormField } from "../widgets/FormField";
import { showToast } from "../widgets/notices";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";
import { showSnackbar } from "../widgets/notices";
import { MissingParams } from "../widgets/MissingParams";

const NOTICE_MS = 4000;

type FieldName = "firstName" | "lastName" | "phone" | "email" | "street" | "ward" | "password";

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

const profileSchema = z.object({
  firstName: entered("First Name"),
  lastName: entered("Last Name"),
  phone: entered("Phone"),
  email: entered("Email"),
  street: entered("Mtaa"),
  ward: entered("kata"),
  password: z.string(),
});

export function EditProfilePage({ route }: ScreenProps<"/editProfile">) {
  const profile: unknown = route.params?.profile;
  if (!(profile instanceof Profile)) return <MissingParams fallback="/profile" />;
  return <EditProfileForm profile={profile} />;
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
  });
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  const { submit, busy } = useSubmit();

  const pickImage = async () => {
    try {
      const picked = await pickImageFromGallery();
      if (picked !== null) setPickedImage(picked);
    } catch (error) {
      if (error instanceof PhotoTooLargeError) showToast("error", error.message);
      else debugLog("Error picking image: " + String(error));
    }
  };

  const updateProfile = submitWith((values) =>
    submit(
      async (signal) => {
        const updated = await api.updateProfile(
          values.email,
          values.firstName,
          values.lastName,
          values.password === "" ? null : values.password,
          values.phone,
          pickedImage ?? "",
          values.street,
          values.ward,
          { signal },
        );
        if (signal.aborted) return;
        if (updated) {
          showSnackbar("Profile Updated Successfully!", NOTICE_MS);
          navigation.goBack();
        } else {
          showSnackbar("Failed to Update Profile", NOTICE_MS);
        }
      },
      // The form stays as it is for another try; the failure is only logged.
      { onFailure: () => undefined },
    ),
  );

  const photo = pickedImage ?? profile.profile_image;
  return (
    <View style={styles.screen}>
      <PlainTopBar title="Edit Profile" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="edit-photo"
          accessibilityRole="button"
          onPress={pickImage}
          style={styles.photo}
        >
          {photo !== null ? (
            <Image testID="edit-photo-image" source={{ uri: photo }} style={styles.photoImage} />
          ) : (
            <AppIcon name="camera" size={40} color={colors.grey} />
          )}
        </Pressable>
        {FIELDS.map((field) => (
          <FormField
            key={field.name}
            control={control}
            name={field.name}
            kind={field.hidden === true ? "password" : "text"}
            testID={`edit-${field.name}`}
            errorTestID={`edit-error-${field.name}`}
            label={field.label}
          />
        ))}
        <Button
          testID="edit-submit"
          mode="contained"
          buttonColor={colors.green}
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
});
