import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Card } from "react-native-paper";
import { z } from "zod/v3";
import { RefusedError } from "../api/ApiError";
import { api } from "../api/ApiService";
import { formatTzs, formatWhole } from "../format/money";
import { useLoad } from "../hooks/useLoad";
import { useSubmit } from "../hooks/useSubmit";
import { LOAD_FAILED } from "./MyLoanPage";
import { useZodForm } from "../hooks/useZodForm";
import { debugLog } from "../log";
import { feeOf } from "../models/fee";
import type { LoanRange } from "../models/LoanRange";
import { isMobileNumber } from "../models/phone";
import type { ScreenProps } from "../navigation/routes";
import { useAppNavigation } from "../navigation/routes";
import { PhotoTooLargeError, pickImageFromGallery } from "../platform/imagePicker";
import { FormField } from "../widgets/FormField";
import { showToast } from "../widgets/notices";
import { PlainTopBar } from "../widgets/PlainTopBar";
import { colors } from "../widgets/colors";
import AppIcon from "../widgets/icons";
import { FAILURE_TITLE, LoanResultDialog } from "./LoanResultDialog";
import { CenteredProgress, CenteredText } from "../widgets/Centered";
import { PlainPage } from "../widgets/PlainPage";

type FieldName = "nationalId" | "guarantorName" | "guarantorPhone" | "vehicleReg";

interface FieldSpec {
  name: FieldName;
  label: string;
  hint: string;
  keyboard: "numeric" | "default" | "phone-pad";
  digits: boolean;
}

const FIELDS: readonly FieldSpec[] = [
  {
    name: "nationalId",
    label: "Namba ya Kitambulisho (National ID)",
    hint: "Mfano: 19901234567890123456",
    keyboard: "numeric",
    digits: true,
  },
  {
    name: "guarantorName",
    label: "Majina Kamili ya Mdhamini",
    hint: "Mfano: Juma Mussa Bakari",
    keyboard: "default",
    digits: false,
  },
  {
    name: "guarantorPhone",
    label: "Namba ya Simu ya Mdhamini",
    hint: "Mfano: 0712345678",
    keyboard: "phone-pad",
    digits: true,
  },
  {
    name: "vehicleReg",
    label: "Namba ya Usajili ya Pikipiki (Optional)",
    hint: "Mfano: MC 123 ABC",
    keyboard: "default",
    digits: false,
  },
];

/** The service's own rule for a national id, said the same way. */
export const NATIONAL_ID_RULE = "Namba ya NIDA iwe tarakimu 8 hadi 25.";
/** The service's refusal of a guarantor's number, said before the photo is sent. */
export const GUARANTOR_PHONE_RULE = "Namba ya simu ya mdhamini si sahihi.";

/** The success dialog's text, with the service's own wait for a decision. */
export const appliedText = (pendingMinutes: number) =>
  `Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika ${pendingMinutes}.`;

const filled = (whenEmpty: string) => z.string().min(1, whenEmpty);

const loanSchema = z.object({
  nationalId: filled("Tafadhali ingiza NIDA").pipe(
    z.string().regex(/^\d{8,25}$/, NATIONAL_ID_RULE),
  ),
  guarantorName: filled("Tafadhali ingiza majina ya mdhamini"),
  guarantorPhone: filled("Tafadhali ingiza simu ya mdhamini").refine(
    isMobileNumber,
    GUARANTOR_PHONE_RULE,
  ),
  vehicleReg: z.string(),
});

type Outcome = { kind: "success" | "failure"; message: string };

const TITLE = "Maombi ya Mkopo";

/** Text for a range no longer on offer (retired since the list was drawn, or a stale link). */
export const RANGE_GONE = "Kiwango hiki cha mkopo hakipatikani tena.";

/** The application for one range ("/apply/:rangeId"), the range as the service offers it now. */
export function LoanApplicationPage({ route }: ScreenProps<"LoanApplicationPage">) {
  const { rangeId } = route.params;
  const [ranges] = useLoad((signal) => api.getLoanRanges({ signal }), rangeId);
  switch (ranges.kind) {
    case "loading":
      return (
        <PlainPage title={TITLE}>
          <CenteredProgress testID="apply-loading" />
        </PlainPage>
      );
    case "failed":
      return (
        <PlainPage title={TITLE}>
          <CenteredText testID="apply-error">{LOAD_FAILED}</CenteredText>
        </PlainPage>
      );
    case "loaded": {
      const range = ranges.value.find((offered) => offered.id === rangeId);
      if (range !== undefined) return <LoanApplicationForm range={range} />;
      return (
        <PlainPage title={TITLE}>
          <CenteredText testID="apply-error">{RANGE_GONE}</CenteredText>
        </PlainPage>
      );
    }
  }
}

function LoanApplicationForm({ range }: { range: LoanRange }) {
  const navigation = useAppNavigation();
  const [{ fee, receivingAmount }] = useState(() => feeOf(range.amount));
  const { control, submitWith } = useZodForm(loanSchema, {
    nationalId: "",
    guarantorName: "",
    guarantorPhone: "",
    vehicleReg: "",
  });
  const [imagePath, setImagePath] = useState<string | null>(null);
  const { submit, busy: isSubmitting } = useSubmit();
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const pickImage = async () => {
    try {
      const picked = await pickImageFromGallery();
      if (picked !== null) setImagePath(picked);
    } catch (error) {
      if (error instanceof PhotoTooLargeError) showToast("error", error.message);
      else debugLog("Error picking image: " + String(error));
    }
  };

  const submitLoanApplication = submitWith((values) =>
    submit(
      async (signal) => {
        const { message, pendingMinutes } = await api.applyLoan(
          {
            rangeId: range.id,
            repaymentDays: range.repayment_days,
            nationalId: values.nationalId,
            guarantorName: values.guarantorName,
            fee,
            guarantorPhone: values.guarantorPhone,
            vehicleReg: values.vehicleReg,
            imagePath: imagePath ?? "",
          },
          { signal },
        );
        if (signal.aborted) return;
        setOutcome({
          kind: "success",
          message:
            pendingMinutes !== null
              ? appliedText(pendingMinutes)
              : (message ?? "Ombi limetumwa kikamilifu"),
        });
      },
      {
        onFailure: (error) =>
          setOutcome({
            kind: "failure",
            message: error instanceof RefusedError ? error.message : "Hitilafu: " + String(error),
          }),
      },
    ),
  );

  return (
    <View style={styles.screen}>
      <PlainTopBar title={TITLE} />
      <LinearGradient colors={[colors.green100, colors.white]} style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          <Card style={styles.summary}>
            <Card.Content>
              <Text testID="summary-amount" style={styles.line}>
                Kiasi cha Mkopo: {formatWhole(range.amount)} TSH
              </Text>
              <Text testID="summary-fee" style={styles.line}>
                Ada ya Mkopo (10%): {formatWhole(fee)} TSH
              </Text>
              <Text testID="summary-receiving" style={[styles.line, styles.bold]}>
                Kiasi Kinachopokelewa: {formatWhole(receivingAmount)} TSH
              </Text>
              <Text testID="summary-repay" style={[styles.line, styles.bold]}>
                Utarejesha: {formatTzs(range.amount)} ndani ya siku {range.repayment_days} baada ya
                kuidhinishwa.
              </Text>
            </Card.Content>
          </Card>

          {FIELDS.map((field) => (
            <View key={field.name} style={styles.field}>
              <FormField
                control={control}
                name={field.name}
                testID={`field-${field.name}`}
                errorTestID={`error-${field.name}`}
                label={field.label}
                placeholder={field.hint}
                keyboardType={field.keyboard}
                digits={field.digits}
              />
            </View>
          ))}

          <Text style={styles.caption}>Picha (Pikipiki/ID) - Optional</Text>
          <Pressable
            testID="photo-box"
            accessibilityRole="button"
            // Named by its hint until a photo stands in its place.
            accessibilityLabel={imagePath !== null ? "Badilisha picha" : undefined}
            onPress={() => void pickImage()}
            style={styles.photoBox}
          >
            {imagePath !== null ? (
              <Image testID="photo-preview" source={{ uri: imagePath }} style={styles.photo} />
            ) : (
              <>
                <AppIcon name="camera" size={40} color={colors.grey} />
                <Text style={styles.photoHint}>Bofya hapa kuchagua picha</Text>
              </>
            )}
          </Pressable>

          <Button
            testID="submit-loan"
            mode="contained"
            buttonColor={colors.green800}
            textColor={colors.white}
            loading={isSubmitting}
            disabled={isSubmitting}
            onPress={submitLoanApplication}
            style={styles.submit}
          >
            {isSubmitting ? "" : "Omba Mkopo"}
          </Button>
        </ScrollView>
      </LinearGradient>

      {outcome?.kind === "success" ? (
        <LoanResultDialog
          title="Omba Mkopo"
          message={outcome.message}
          buttonLabel="Sawa"
          onButton={() => {
            setOutcome(null);
            navigation.replace("/home");
          }}
        />
      ) : null}
      {outcome?.kind === "failure" ? (
        <LoanResultDialog
          title={FAILURE_TITLE}
          message={outcome.message}
          buttonLabel="Funga"
          onButton={() => setOutcome(null)}
          onDismiss={() => setOutcome(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  content: { padding: 16, alignItems: "stretch", gap: 4 },
  summary: { marginBottom: 12, backgroundColor: colors.white },
  line: { fontSize: 16, marginVertical: 3 },
  bold: { fontWeight: "bold" },
  field: { marginBottom: 6 },
  caption: { marginTop: 10, marginBottom: 6, fontSize: 15 },
  photoBox: {
    height: 180,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  photo: { width: "100%", height: "100%", borderRadius: 12, resizeMode: "cover" },
  photoHint: { color: colors.grey700, marginTop: 6 },
  submit: { marginTop: 16, paddingVertical: 4 },
});
