/**
 * @jest-environment-options {"customExportConditions": ["react-native", "require", "default"]}
 */
// The packages' phone builds, as the bundler picks them for a phone.
import { reportFontsFromPackages } from "./testing/pdfText";

/** A phone's TextDecoder: Expo's fallback, which refuses every label but UTF-8. */
class Utf8OnlyDecoder {
  private readonly decoder: TextDecoder;

  constructor(label = "utf-8", options?: TextDecoderOptions) {
    if (!/^utf-?8$/i.test(label.trim())) throw new RangeError(`Unknown encoding: ${label}`);
    this.decoder = new NodeTextDecoder("utf-8", options);
  }

  decode(input?: AllowSharedBufferSource): string {
    return this.decoder.decode(input);
  }
}

const NodeTextDecoder = TextDecoder;
const NodeBuffer = Buffer;

afterEach(() => {
  globalThis.TextDecoder = NodeTextDecoder;
  globalThis.Buffer = NodeBuffer;
});

test("the report fonts open where TextDecoder knows only UTF-8, as on the phones", () => {
  const [latin, arabic] = reportFontsFromPackages();
  globalThis.TextDecoder = Utf8OnlyDecoder as unknown as typeof TextDecoder;
  // Hermes has no Buffer; in Node the standard decoder would take the fallback for a native one.
  delete (globalThis as { Buffer?: unknown }).Buffer;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the swap
    const { openFont } = require("./fontkit") as typeof import("./fontkit");
    expect(openFont(latin.regular).postscriptName).toBe("NotoSans-Regular");
    expect(openFont(arabic.bold).postscriptName).toBe("NotoSansArabic-Bold");
    expect(openFont(latin.regular).layout("Profit", { ...latin.features }).glyphs).toHaveLength(6);
  });
  expect(new TextDecoder("utf-16be").decode(Uint8Array.of(0, 0x41))).toBe("A");
});
