import type { PathConfigMap } from "@react-navigation/native";
import { HomeScreen } from "../screens/HomeScreen";
import type { RootStackParamList } from "./routes";
import { accountGroup } from "./screenGroups";
import { Stack } from "./stack";

const EditProfilePage = accountGroup.screen("EditProfilePage");
const LoanApplicationPage = accountGroup.screen("LoanApplicationPage");
const MyLoanPage = accountGroup.screen("MyLoanPage");
const PayLoansPage = accountGroup.screen("PayLoansPage");
const ProfileScreen = accountGroup.screen("ProfileScreen");
const StatementPage = accountGroup.screen("StatementPage");

/** Web paths of these routes (route name to URL path). */
export const customerLinking: PathConfigMap<RootStackParamList> = {
  "/home": "home",
  "/loans": "loans",
  "/profile": "profile",
  "/editProfile": "editProfile",
  LoanApplicationPage: { path: "apply/:rangeId", parse: { rangeId: Number } },
  PayLoansPage: "pay",
  StatementPage: "statement",
};

/** A signed-in user's own screens; home comes with the start script, the rest as one group. */
export function customerScreens() {
  return (
    <>
      <Stack.Screen name="/home" component={HomeScreen} />
      <Stack.Group screenLayout={accountGroup.Layout}>
        <Stack.Screen name="/loans" component={MyLoanPage} />
        <Stack.Screen name="/profile" component={ProfileScreen} />
        <Stack.Screen name="LoanApplicationPage" component={LoanApplicationPage} />
        <Stack.Screen name="PayLoansPage" component={PayLoansPage} />
        <Stack.Screen name="/editProfile" component={EditProfilePage} />
        <Stack.Screen name="StatementPage" component={StatementPage} />
      </Stack.Group>
    </>
  );
}
