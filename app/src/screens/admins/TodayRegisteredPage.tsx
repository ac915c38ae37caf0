import { FlatList, Linking, StyleSheet, Text, View } from "react-native";
import { api } from "../../api/ApiService";
import { debugLog } from "../../log";
import type { User } from "../../models/User";
import { CenteredProgress, CenteredText, LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import { PagedFooter } from "../../widgets/admins/PagedFooter";
import { contentColumn } from "../../widgets/admins/desk";
import { LabelledIconButton } from "../../widgets/LabelledIconButton";

/** Opens the dialler with the number filled in; the app never places the call itself. */
async function makeCall(phone: string): Promise<void> {
  const link = `tel:${phone}`;
  if (!(await Linking.canOpenURL(link))) throw new Error(`Could not make the call to ${phone}`);
  await Linking.openURL(link);
}

function subtitle(user: User): string {
  return `${user.phone} - ${user.address}, ${user.street}, ${user.ward}`;
}

/** The customers who registered today, 50 at a time as scrolled, each a tap from a phone call. */
export function TodayRegisteredPage() {
  const users = usePagedList<User>((cursor, signal) =>
    api.fetchUsersRegisteredToday({ limit: PAGE_SIZE, cursor }, { signal }),
  );

  const call = (phone: string) => {
    makeCall(phone).catch((error: unknown) => debugLog(String(error)));
  };

  const body = () => {
    switch (users.first.kind) {
      case "loading":
        return <CenteredProgress />;
      case "failed":
        return <CenteredText testID="load-error">{LOAD_ERROR_TEXT}</CenteredText>;
      case "loaded":
        if (users.items.length === 0) {
          return <CenteredText testID="empty">Hakuna wateja Waliojisali Leo</CenteredText>;
        }
        return (
          <FlatList
            testID="registered-list"
            data={users.items}
            onEndReached={users.loadMore}
            onEndReachedThreshold={0.5}
            ListFooterComponent={<PagedFooter list={users} />}
            keyExtractor={(user, index) => `${user.phone}-${index}`}
            contentContainerStyle={[styles.list, contentColumn]}
            renderItem={({ item, index }) => (
              <View style={styles.row} testID={`registered-${index}`}>
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{index + 1}</Text>
                </View>
                <View style={styles.text}>
                  <Text style={styles.title}>{`${item.first_name} ${item.last_name}`}</Text>
                  <Text style={styles.subtitle}>{subtitle(item)}</Text>
                </View>
                <LabelledIconButton
                  testID={`registered-call-${index}`}
                  label={`Piga simu kwa ${item.first_name} ${item.last_name}`}
                  icon="phone"
                  iconColor={colors.green}
                  onPress={() => call(item.phone)}
                />
              </View>
            )}
          />
        );
    }
  };

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Waliojisajili Leo" />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
  list: { padding: 12, gap: 8 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 10,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: colors.white, fontWeight: "bold" },
  text: { flex: 1 },
  title: { fontWeight: "bold", fontSize: 15 },
  subtitle: { color: colors.grey700 },
});
