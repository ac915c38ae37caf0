import { Component, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { debugLog } from "../log";
import { colors } from "./colors";

export const CRASH_TEXT = "Kuna hitilafu. Tafadhali jaribu tena.";
export const RETRY_LABEL = "Jaribu tena";

interface State {
  failed: boolean;
  /** A new key on retry builds the tree afresh rather than reusing the state that failed. */
  round: number;
}

interface Props {
  children: ReactNode;
  /** Called before the retry draws the tree again (to forget a failed download, say). */
  onRetry?: () => void;
}

/** A screen that throws while drawing shows a notice with a retry instead of a blank page. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog("A screen failed to draw:", error, info.componentStack);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState(({ round }) => ({ failed: false, round: round + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <View key={this.state.round} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View testID="crash-screen" style={styles.centre}>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <Button
          testID="crash-retry"
          mode="contained"
          buttonColor={colors.green800}
          textColor={colors.white}
          onPress={this.retry}
        >
          {RETRY_LABEL}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  text: { fontSize: 16, textAlign: "center", color: colors.nearBlack },
});
