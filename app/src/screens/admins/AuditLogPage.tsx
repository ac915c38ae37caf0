import { useMemo, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { z } from "zod/v3";
import { api, type AuditFilter } from "../../api/ApiService";
import { AUDIT_ACTION_LABELS } from "../../format/audit";
import { useLoad } from "../../hooks/useLoad";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { useZodForm } from "../../hooks/useZodForm";
import type { Admin } from "../../models/Admin";
import type { AuditEntry } from "../../models/AuditEntry";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { AuditEntryCard } from "../../widgets/admins/AuditEntryCard";
import { contentColumn } from "../../widgets/admins/desk";
import { PagedFooter } from "../../widgets/admins/PagedFooter";
import { colors } from "../../widgets/colors";
import { FormField } from "../../widgets/FormField";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { LoadFailed } from "../../widgets/admins/LoadFailed";

export const ALL_STAFF = "Wafanyakazi wote";
export const ALL_ACTIONS = "Vitendo vyote";
const DAY_TEXT = "Andika siku kama 31-03-2026.";

const NO_FILTER: AuditFilter = { staffId: null, action: null, day: null };

const staffLabel = (admin: Admin) => `${admin.first_name} ${admin.last_name} (${admin.phone})`;

/** "31-03-2026" as the service's "2026-03-31", when it is a real day. */
function dayOfLabel(text: string): string | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (m === null) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** The filter form: staff and action by their labels, the day as it is written on screen. */
function filterSchema(staff: readonly Admin[]) {
  return z
    .object({ staff: z.string(), action: z.string(), day: z.string() })
    .superRefine(({ day }, ctx) => {
      if (day.trim() !== "" && dayOfLabel(day.trim()) === null) {
        ctx.addIssue({ code: "custom", path: ["day"], message: DAY_TEXT });
      }
    })
    .transform(({ staff: chosen, action, day }): AuditFilter => {
      const admin = staff.find((a) => staffLabel(a) === chosen);
      const named = Object.entries(AUDIT_ACTION_LABELS).find(([, label]) => label === action);
      return {
        staffId: admin === undefined ? null : Number(admin.id),
        action: named === undefined ? null : named[0],
        day: day.trim() === "" ? null : dayOfLabel(day.trim()),
      };
    });
}

/**
 * "Kumbukumbu": the audit trail, newest first, 50 at a time as it is scrolled, each entry in
 * words; narrowed by staff member, action and day.
 */
export function AuditLogPage() {
  const [admins] = useLoad((signal) => api.fetchAdmins({ signal }), null, "admins");
  const staff = useMemo(() => (admins.kind === "loaded" ? admins.value : []), [admins]);
  const [filter, setFilter] = useState<AuditFilter>(NO_FILTER);
  const key = JSON.stringify(filter);
  const list = usePagedList<AuditEntry>(
    (cursor, signal) => api.getAuditLog(filter, { limit: PAGE_SIZE, cursor }, { signal }),
    key,
    "audit",
  );
  const { control, submitWith, reset } = useZodForm(filterSchema(staff), {
    staff: ALL_STAFF,
    action: ALL_ACTIONS,
    day: "",
  });
  const apply = submitWith(setFilter);
  const clear = () => {
    reset({ staff: ALL_STAFF, action: ALL_ACTIONS, day: "" });
    setFilter(NO_FILTER);
  };

  const body = () => {
    switch (list.first.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <LoadFailed detail={LOAD_ERROR_TEXT} onRetry={list.reload} />;
      case "loaded":
        if (list.items.length === 0) {
          return <CenteredText testID="empty">Hakuna kumbukumbu zinazolingana.</CenteredText>;
        }
        return (
          <FlatList
            testID="audit-list"
            data={list.items}
            keyExtractor={(entry) => String(entry.id)}
            contentContainerStyle={[styles.list, contentColumn]}
            onEndReached={list.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<PagedFooter list={list} />}
            renderItem={({ item, index }) => (
              <AuditEntryCard entry={item} testID={`audit-${index}`} />
            )}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Kumbukumbu" />
      <View style={[styles.filters, contentColumn]}>
        <View style={styles.field}>
          <FormField
            control={control}
            name="staff"
            kind="select"
            testID="audit-staff"
            label="Mfanyakazi"
            options={[ALL_STAFF, ...staff.map(staffLabel)]}
          />
        </View>
        <View style={styles.field}>
          <FormField
            control={control}
            name="action"
            kind="select"
            testID="audit-action"
            label="Kitendo"
            options={[ALL_ACTIONS, ...Object.values(AUDIT_ACTION_LABELS)]}
          />
        </View>
        <View style={styles.field}>
          <FormField
            control={control}
            name="day"
            testID="audit-day"
            errorTestID="audit-day-error"
            label="Siku (dd-MM-yyyy)"
            placeholder="31-03-2026"
            keyboardType="numbers-and-punctuation"
            onSubmit={apply}
          />
        </View>
        <View style={styles.buttons}>
          <Button testID="audit-clear" textColor={colors.grey700} onPress={clear}>
            Ondoa
          </Button>
          <Button
            testID="audit-apply"
            mode="contained"
            buttonColor={colors.green}
            textColor={colors.white}
            onPress={apply}
          >
            Chuja
          </Button>
        </View>
      </View>
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  filters: { flexDirection: "row", flexWrap: "wrap", gap: 8, padding: 12, alignItems: "center" },
  field: { flexGrow: 1, flexBasis: 220 },
  buttons: { flexDirection: "row", gap: 8 },
  list: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
});
