import { StyleSheet, Text, View } from "react-native";
import { Button, ProgressBar } from "react-native-paper";
import { colors } from "../colors";

type Format = "csv" | "xlsx";

/** "Inapakua… 1.4 MB": what a download has received so far. */
export function receivedText(bytes: number): string {
  const size =
    bytes < 1024 * 1024
      ? `${Math.round(bytes / 1024)} KB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `Inapakua… ${size}`;
}

interface Props {
  onDownload: (format: Format) => void;
  /** While a download runs, both buttons wait. */
  busy: boolean;
  /** Off until what the screen shows has loaded. */
  disabled: boolean;
  /** Bytes received by the download under way; null when none runs. */
  received: number | null;
}

/** "Pakua CSV" and "Pakua Excel" for what a screen shows, and the line that follows a download. */
export function ExportButtons({ onDownload, busy, disabled, received }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Button
          testID="export-csv"
          mode="outlined"
          icon="download"
          textColor={colors.green}
          disabled={disabled || busy}
          onPress={() => onDownload("csv")}
        >
          Pakua CSV
        </Button>
        <Button
          testID="export-xlsx"
          mode="outlined"
          icon="download"
          textColor={colors.green}
          disabled={disabled || busy}
          onPress={() => onDownload("xlsx")}
        >
          Pakua Excel
        </Button>
      </View>
      <DownloadProgress received={received} />
    </View>
  );
}

/** The line under a download while it runs: a moving bar and the bytes received so far. */
export function DownloadProgress({ received }: { received: number | null }) {
  if (received === null) return null;
  return (
    <View testID="export-progress" style={styles.progress}>
      <ProgressBar indeterminate color={colors.green} />
      <Text style={styles.progressText}>{receivedText(received)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  progress: { gap: 4 },
  progressText: { fontSize: 13, color: colors.nearBlack },
});
