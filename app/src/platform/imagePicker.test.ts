import { checkPhotoSize, resizeTarget } from "./imagePicker";

test.each([
  [4000, 3000, { width: 1600 }],
  [3000, 4000, { height: 1600 }],
  [1600, 1200, null],
  [1601, 1601, { width: 1600 }],
  [800, 600, null],
])("a %dx%d photo is scaled to %o", (width, height, target) => {
  expect(resizeTarget(width, height)).toEqual(target);
});

test("a photo over the limit is refused with the limit in the message; at the limit it goes", () => {
  expect(() => checkPhotoSize(10 * 1024 * 1024 + 1, 10)).toThrow(
    "Picha ni kubwa mno. Ukubwa wa juu ni MB 10.",
  );
  expect(() => checkPhotoSize(10 * 1024 * 1024, 10)).not.toThrow();
});
