import { useState } from "react";
import { StyleSheet } from "react-native";
import { FAB } from "react-native-paper";
import { useAppNavigation } from "../navigation/routes";
import { GradientCardScreen } from "../widgets/GradientCardScreen";
import { colors } from "../widgets/colors";
import { DetailsStep } from "./registration/DetailsStep";
import { PhoneStep } from "./registration/PhoneStep";

type Verified = { phone: string; proof: string };

/** Sign-up: first the phone number is proven by a code, then the details are sent with it. */
export function RegistrationPage() {
  const navigation = useAppNavigation();
  const [verified, setVerified] = useState<Verified | null>(null);

  return (
    <GradientCardScreen
      contentStyle={styles.content}
      overlay={
        verified === null ? (
          <FAB
            testID="register-back"
            icon="arrow-left"
            accessibilityLabel="Rudi"
            color={colors.white}
            size="small"
            style={styles.back}
            onPress={() => navigation.replace("/login")}
          />
        ) : null
      }
    >
      {verified === null ? (
        <PhoneStep onVerified={(phone, proof) => setVerified({ phone, proof })} />
      ) : (
        <DetailsStep phone={verified.phone} proof={verified.proof} />
      )}
    </GradientCardScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  back: { position: "absolute", left: 16, bottom: 16, backgroundColor: colors.red700 },
});
