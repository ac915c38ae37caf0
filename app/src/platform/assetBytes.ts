import { Asset } from "expo-asset";
import { File } from "expo-file-system";

/** The bytes of a bundled asset (a `require`d module), copied to the device first if needed. */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  return new Uint8Array(await new File(asset.localUri ?? asset.uri).arrayBuffer());
}
