import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";
import { Avatar, Button, Card } from "react-native-paper";
import { api } from "../api/ApiService";
import { useLoad } from "../hooks/useLoad";
import { useReturns } from "../hooks/useReturns";
import { useAppNavigation } from "../navigation/routes";
import { useSession } from "../session/SessionProvider";
import { signOut } from "../session/session";
import { CustomBottomNavBar, PROFILE_TAB, useCustomerTabs } from "../widgets/CustomBottomNavBar";
import { GradientTopBar } from "../widgets/GradientTopBar";
import { colors } from "../widgets/colors";
import AppIcon, { type IconName } from "../widgets/icons";

function InfoRow({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={22} color={color} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

export const PROFILE_LOAD_FAILED = "Ooops... Tatizo la Matandao, Tafadhali Jaribu tena!";

/** The signed-in user's profile, for customers and staff alike. */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  const staff = useSession().kind === "staff";
  const { currentIndex, onTap } = useCustomerTabs(PROFILE_TAB);
  const returns = useReturns();
  const [load] = useLoad((signal) => api.fetchProfile({ signal }), returns);

  let body;
  if (load.kind === "loading") {
    body = <ActivityIndicator testID="profile-loading" size="large" style={styles.centre} />;
  } else if (load.kind === "failed") {
    body = (
      <View style={styles.centre}>
        <Text testID="profile-error">{PROFILE_LOAD_FAILED}</Text>
      </View>
    );
  } else {
    const profile = load.value;
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {profile.profile_image !== null ? (
          <Avatar.Image
            testID="profile-photo"
            size={96}
            source={{ uri: profile.profile_image }}
            accessibilityRole="image"
            accessibilityLabel="Picha ya wasifu"
          />
        ) : (
          <Avatar.Text
            testID="profile-initial"
            size={96}
            label={profile.first_name.charAt(0).toUpperCase() || "?"}
            color={colors.white}
            style={{ backgroundColor: colors.green800 }}
          />
        )}
        <Text testID="profile-name" style={styles.name}>
          {profile.first_name} {profile.last_name}
        </Text>
        <Card style={styles.card}>
          <Card.Content>
            <InfoRow icon="phone" color={colors.green} text={`: ${profile.phone}`} />
            <InfoRow
              icon="email"
              color={colors.blue}
              text={profile.email === null ? "No Email" : `: ${profile.email}`}
            />
            <InfoRow icon="home" color={colors.orange} text={`: ${profile.adress}`} />
            <InfoRow icon="briefcase" color={colors.blue} text={`: ${profile.street}`} />
            <InfoRow icon="office-building" color={colors.blue} text={`: ${profile.ward}`} />
          </Card.Content>
        </Card>
        <View style={styles.actions}>
          <Button
            testID="profile-edit"
            mode="contained"
            icon="pencil"
            buttonColor={colors.orangeDark}
            textColor={colors.white}
            style={styles.action}
            onPress={() => navigation.push("/editProfile")}
          >
            Edit Profile
          </Button>
          {staff ? null : (
            <Button
              testID="profile-statement"
              mode="contained"
              icon="file-document-outline"
              buttonColor={colors.green800}
              textColor={colors.white}
              style={styles.action}
              onPress={() => navigation.push("StatementPage")}
            >
              Taarifa Yangu
            </Button>
          )}
          <Button
            testID="profile-logout"
            mode="contained"
            icon="logout"
            buttonColor={colors.red700}
            textColor={colors.white}
            style={styles.action}
            onPress={() => void signOut("signedOut")}
          >
            Logout
          </Button>
          {staff ? (
            <Button
              testID="profile-admin"
              mode="contained"
              icon="account-cog"
              buttonColor={colors.blue800}
              textColor={colors.white}
              style={styles.action}
              onPress={() => navigation.push("/admin")}
            >
              Go to Admin
            </Button>
          ) : null}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <GradientTopBar title="Profile" />
      <View style={styles.body}>{body}</View>
      <CustomBottomNavBar currentIndex={currentIndex} onTap={onTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { alignItems: "center", padding: 16, gap: 12 },
  name: { fontSize: 22, fontWeight: "bold" },
  card: { alignSelf: "stretch", backgroundColor: colors.white },
  infoRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
  infoText: { fontSize: 16 },
  actions: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 8 },
  action: { borderRadius: 0 },
});
