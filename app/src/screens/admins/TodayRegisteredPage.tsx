import { Linking, StyleSheet, Text, View } from "react-native";
import { api } from "../../api/ApiService";
import { debugLog } from "../../log";
import type { User } from "../../models/User";
import { LOAD_ERROR_TEXT } from "../../widgets/Centered";
import { colors } from "../../widgets/colors";
import { PlainTopBar } from "../../widgets/PlainTopBar";
import { PAGE_SIZE, usePagedList } from "../../hooks/usePagedList";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { PagedBody } from "../../widgets/admins/PagedBody";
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

  const callButton = (item: User, index: number) => (
    <LabelledIconButton
      testID={`registered-call-${index}`}
      label={`Piga simu kwa ${item.first_name} ${item.last_name}`}
      icon="phone"
      iconColor={colors.green}
      onPress={() => call(item.phone)}
    />
  );
  const columns: DeskColumn<User>[] = [
    { key: "n", title: "#", cell: (_u, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Jina", cell: (u) => `${u.first_name} ${u.last_name}`, flex: 1.6 },
    { key: "phone", title: "Simu", cell: (u) => u.phone, flex: 1.2 },
    {
      key: "address",
      title: "Anwani",
      cell: (u) => `${u.address}, ${u.street}, ${u.ward}`,
      flex: 2.2,
    },
    { key: "call", title: "", cell: callButton, flex: 0.6 },
  ];

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Waliojisajili Leo" />
      <PagedBody
        list={users}
        listTestID="registered-list"
        itemTestID="registered"
        emptyText="Hakuna wateja Waliojisali Leo"
        failedText={LOAD_ERROR_TEXT}
        columns={columns}
        renderItem={(item, index) => (
          <View style={styles.row} testID={`registered-${index}`}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{index + 1}</Text>
            </View>
            <View style={styles.text}>
              <Text style={styles.title}>{`${item.first_name} ${item.last_name}`}</Text>
              <Text style={styles.subtitle}>{subtitle(item)}</Text>
            </View>
            {callButton(item, index)}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.staffPage },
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
