import { StyleSheet } from "react-native";
import { Appbar, Text } from "react-native-paper";
import { useAppNavigation } from "../navigation/routes";
import { colors } from "./colors";

interface Props {
  title: string;
  background?: string;
}

/**
 * A flat coloured top bar with white text and the usual back arrow when a screen lies below. A
 * title too long for a phone's width wraps onto a second line instead of being cut.
 */
export function PlainTopBar({ title, background = colors.green800 }: Props) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header style={{ backgroundColor: background }}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          testID="top-bar-back"
          accessibilityLabel="Rudi"
          color={colors.white}
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            accessibilityRole="header"
            testID="appbar-content-title-text"
            style={styles.title}
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 20, lineHeight: 24 },
});
