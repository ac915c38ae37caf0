// Imported for its effect, before fontkit, which makes an ASCII decoder as it loads.
import { TextDecoder as StandardTextDecoder } from "@exodus/bytes/encoding-lite.js";

function decodesAscii(): boolean {
  try {
    new TextDecoder("ascii");
    return true;
  } catch {
    return false;
  }
}

// Font parsing reads names in ASCII and UTF-16, but the phones' TextDecoder (Expo's fallback)
// knows only UTF-8 and refuses any other label. The standard decoder, without the multi-byte
// Asian encodings, takes its place there.
if (!decodesAscii()) globalThis.TextDecoder = StandardTextDecoder;
