// The about and privacy pages.
export { AboutUsPage } from "../screens/AboutUsPage";
export { PrivacyPolicyPage } from "../screens/PrivacyPolicyPage";
