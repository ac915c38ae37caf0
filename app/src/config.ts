import Constants from "expo-constants";
import { Platform } from "react-native";

// The app's only settings. Each can be given at build time as EXPO_PUBLIC_* (inlined by Expo) or
// in app.json "extra"; the literal process.env reads below are what Expo's inlining looks for.

type Extra = Record<string, unknown>;
const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function text(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/** Where the service runs when nothing says so: the page's own origin, else the dev machine. */
function defaultServiceBaseUrl(): string {
  if (Platform.OS === "web" && typeof window !== "undefined" && window.location) {
    return window.location.origin;
  }
  const devHost = Constants.expoConfig?.hostUri?.split(":")[0];
  return `http://${devHost || "127.0.0.1"}:8080`;
}

/** Origin of the loan service, without a trailing slash; every "/api/..." path is appended. */
export const service_base_url: string = (
  text(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, extra.serviceBaseUrl) ?? defaultServiceBaseUrl()
).replace(/\/+$/, "");

export const contact_location: string =
  text(process.env.EXPO_PUBLIC_CONTACT_LOCATION, extra.contactLocation) ??
  "Mtaa wa Msimbazi, Kariakoo, Dar es Salaam";

export const contact_phone: string =
  text(process.env.EXPO_PUBLIC_CONTACT_PHONE, extra.contactPhone) ?? "+255 744 000 100";

export const contact_email: string =
  text(process.env.EXPO_PUBLIC_CONTACT_EMAIL, extra.contactEmail) ?? "info@zekomicrofinance.co.tz";

const newRequestPollText = text(
  process.env.EXPO_PUBLIC_NEW_REQUEST_POLL_MS,
  extra.newRequestPollMs,
);

/** How often the dashboard asks whether a loan request waits (ms); test builds shorten it. */
export const new_request_poll_ms: number =
  newRequestPollText !== undefined && /^[1-9]\d*$/.test(newRequestPollText)
    ? Number(newRequestPollText)
    : 60_000;

const maxUploadText = text(process.env.EXPO_PUBLIC_MAX_UPLOAD_MB, extra.maxUploadMb);

/** The largest photo the app uploads (MB, as the service's ZEKO_MAX_UPLOAD_MB); larger is refused. */
export const max_upload_mb: number =
  maxUploadText !== undefined && /^[1-9]\d*$/.test(maxUploadText) ? Number(maxUploadText) : 10;
