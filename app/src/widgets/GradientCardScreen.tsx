import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Card } from "react-native-paper";
import { logo } from "../../assets/images";
import { cardScreenGradient, colors } from "./colors";

interface Props {
  cardTestID?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** The card's body, below the logo. */
  children: ReactNode;
  /** Drawn over the gradient outside the scrolling card, such as a floating button. */
  overlay?: ReactNode;
}

/** The sign-in and registration frame: a green gradient with a centred white card and the logo. */
export function GradientCardScreen({ cardTestID, contentStyle, children, overlay }: Props) {
  return (
    <LinearGradient colors={cardScreenGradient} style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card} testID={cardTestID}>
            <Card.Content style={contentStyle}>
              <Image source={logo} style={styles.logo} resizeMode="contain" />
              {children}
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", padding: 20 },
  card: { width: "100%", maxWidth: 480, alignSelf: "center", backgroundColor: colors.white },
  logo: { width: 100, height: 100, alignSelf: "center", marginBottom: 8 },
});
