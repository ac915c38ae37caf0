// Registration's steps: only a new customer needs them.
export { RegistrationPage } from "../screens/RegistrationPage";
