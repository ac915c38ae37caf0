import { fileNameOf, imageTypeOf } from "./fileName";

test.each([
  ["file:///data/user/0/tz.zeko.loans/cache/ImagePicker/ab12.jpeg", "", "ab12.jpeg"],
  ["content://media/external/images/picha%20yangu.png?x=1", "", "picha yangu.png"],
  ["file:///cache/%E0%A4%A.jpg", "", "%E0%A4%A.jpg"],
  ["blob:http://127.0.0.1:8080/0b6c2c1e-4f7a", "image/png", "photo.png"],
  ["data:image/jpeg;base64,/9j/4AAQ", "image/jpeg", "photo.jpg"],
  ["data:application/octet-stream;base64,AAAA", "application/octet-stream", "photo"],
  ["file:///cache/", "", "photo"],
])("%s (%s) is sent as %s", (uri, type, name) => {
  expect(fileNameOf(uri, type)).toBe(name);
});

test.each([
  ["ab12.JPG", "image/jpeg"],
  ["x.heic", "image/heic"],
  ["notes.txt", null],
  ["noextension", null],
])("%s has type %p", (name, type) => {
  expect(imageTypeOf(name)).toBe(type);
});
