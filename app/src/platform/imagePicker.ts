import { launchImageLibraryAsync } from "expo-image-picker";

/**
 * Opens the photo gallery; resolves to the chosen picture's local address (a file URI on
 * phones, a blob or data URL in the browser), or null when the user cancels.
 */
export async function pickImageFromGallery(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
