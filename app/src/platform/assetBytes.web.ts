import { Asset } from "expo-asset";

/** The bytes of a bundled asset: in the browser it is a file served beside the app. */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new TypeError(`Could not load ${response.url} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
