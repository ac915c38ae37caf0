import { loadReportFonts } from "./reportFonts";

// Each typeface's files by a number of their own, as the bundler names assets.
jest.mock("@expo-google-fonts/noto-sans/400Regular", () => ({ NotoSans_400Regular: 1 }));
jest.mock("@expo-google-fonts/noto-sans/700Bold", () => ({ NotoSans_700Bold: 2 }));
jest.mock("@expo-google-fonts/noto-sans-arabic/400Regular", () => ({
  NotoSansArabic_400Regular: 3,
}));
jest.mock("@expo-google-fonts/noto-sans-arabic/700Bold", () => ({ NotoSansArabic_700Bold: 4 }));
const mockRead = jest.fn(async (_asset: number) => new Uint8Array([1]));
jest.mock("../platform/assetBytes", () => ({ assetBytes: (asset: number) => mockRead(asset) }));

beforeEach(() => mockRead.mockClear());

// Read once per run of the app, so the Latin files come first and only once.
test.each([
  [
    "a report in Latin letters reads Noto Sans alone",
    ["Asha Juma", "Ñandú Öztürk", "1,500.00"],
    1,
    [1, 2],
  ],
  ["an Arabic name brings Noto Sans Arabic", ["Asha Juma", "محمد علي"], 2, [3, 4]],
  ["a later Latin report reads nothing again", ["Baraka Ali"], 1, []],
])("%s", async (_name, texts, faces, read) => {
  expect(await loadReportFonts(texts)).toHaveLength(faces);
  expect(mockRead.mock.calls.map(([asset]) => asset)).toEqual(read);
});
