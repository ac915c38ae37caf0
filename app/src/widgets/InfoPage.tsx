import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { GradientTopBar } from "./GradientTopBar";
import { colors } from "./colors";

export type InfoBlock = { heading: string } | { paragraph: string } | { lines: string[] };

interface Props {
  title: string;
  mainHeading: string;
  blocks: InfoBlock[];
  justify?: boolean;
}

/** The shared layout of the about and rules pages: fixed bar, one scrolling column of text. */
export function InfoPage({ title, mainHeading, blocks, justify = false }: Props) {
  const align = justify ? "justify" : "left";
  return (
    <View style={styles.screen}>
      <GradientTopBar title={title} showBack />
      {/* Focusable, so that a keyboard can scroll the text. */}
      <ScrollView testID="info-scroll" focusable contentContainerStyle={styles.content}>
        <Text style={styles.main}>{mainHeading}</Text>
        {blocks.map((block, i): ReactNode => {
          if ("heading" in block) {
            return (
              <Text key={i} style={styles.heading}>
                {block.heading}
              </Text>
            );
          }
          const text = "paragraph" in block ? block.paragraph : block.lines.join("\n");
          return (
            <Text key={i} style={[styles.body, { textAlign: align }]}>
              {text}
            </Text>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 32 },
  main: { fontSize: 24, fontWeight: "bold", color: colors.green800, marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: "bold", color: colors.nearBlack, marginTop: 16 },
  body: { fontSize: 15, lineHeight: 22.5, marginTop: 8, color: colors.nearBlack },
});
