import { Appbar } from "react-native-paper";
import { useAppNavigation } from "../navigation/routes";
import { colors } from "./colors";

interface Props {
  title: string;
  background?: string;
}

/** A flat coloured top bar with white text and the usual back arrow when a screen lies below. */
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
      <Appbar.Content title={title} color={colors.white} />
    </Appbar.Header>
  );
}
