import { useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { api, type CorrectionList, type CorrectionsReply } from "../../api/ApiService";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import type { Correction, CorrectionDecision } from "../../models/Correction";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { ChipStrip } from "../../widgets/admins/ChipStrip";
import { CorrectionCard } from "../../widgets/admins/CorrectionCard";
import { contentColumn } from "../../widgets/admins/desk";
import { PagedFooter } from "../../widgets/admins/PagedFooter";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { CorrectionDecisionDialog } from "./CorrectionDecisionDialog";
import { LoadFailed } from "../../widgets/admins/LoadFailed";

const LISTS = [
  { key: "pending", label: "Yanasubiri" },
  { key: "decided", label: "Yaliyoamuliwa" },
] as const;

const EMPTY: Record<CorrectionList, string> = {
  pending: "Hakuna marekebisho yanayosubiri uamuzi.",
  decided: "Hakuna marekebisho yaliyoamuliwa bado.",
};

/**
 * "Marekebisho": the requests to reverse a cash entry that wait for a second staff member, with
 * "Idhinisha" and "Kataa" for those who may decide them, and the decided ones; 50 at a time.
 */
export function CorrectionsPage() {
  const [shown, setShown] = useState<CorrectionList>("pending");
  const list = usePagedList<Correction, CorrectionsReply>(
    (cursor, signal) => api.getCorrections(shown, { limit: PAGE_SIZE, cursor }, { signal }),
    shown,
    "corrections",
  );
  const [deciding, setDeciding] = useState<{
    correction: Correction;
    decision: CorrectionDecision;
  } | null>(null);

  const body = () => {
    switch (list.first.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <LoadFailed detail={LOAD_ERROR_TEXT} onRetry={list.reload} />;
      case "loaded":
        if (list.items.length === 0) {
          return <CenteredText testID="empty">{EMPTY[shown]}</CenteredText>;
        }
        return (
          <FlatList
            testID="corrections-list"
            data={list.items}
            keyExtractor={(correction) => String(correction.id)}
            contentContainerStyle={[styles.list, contentColumn]}
            onEndReached={list.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<PagedFooter list={list} />}
            renderItem={({ item, index }) => (
              <CorrectionCard
                correction={item}
                testID={`correction-${index}`}
                busy={deciding !== null}
                onDecide={(correction, decision) => setDeciding({ correction, decision })}
              />
            )}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Marekebisho" />
      <ChipStrip
        chips={LISTS}
        selectedKey={shown}
        onSelect={(key) => setShown(key === "decided" ? "decided" : "pending")}
      />
      {list.first.kind === "loaded" && !list.first.value.fourEyes && (
        <ReportNote testID="own-decisions">
          Ofisi hii inaruhusu mfanyakazi kuamua ombi lake mwenyewe; uamuzi wake unaandikwa.
        </ReportNote>
      )}
      {body()}
      {deciding !== null && (
        <CorrectionDecisionDialog
          correction={deciding.correction}
          decision={deciding.decision}
          onDismiss={() => setDeciding(null)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, gap: 10 },
});
