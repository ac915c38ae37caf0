import { act, fireEvent, renderAsync, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { CRASH_TEXT } from "../widgets/ErrorBoundary";
import { screenGroup } from "./lazyScreens";

function About({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

/** A download the test settles by hand. */
function pending() {
  let settle!: { resolve: (group: { About: typeof About }) => void; reject: (e: Error) => void };
  const promise = new Promise<{ About: typeof About }>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

test("a group shows the spinner while it downloads, the retry notice when that fails, and the retry downloads it again", async () => {
  // React reports the caught error on the console; that is expected here.
  const quiet = jest.spyOn(console, "error").mockImplementation(() => undefined);
  const downloads = [pending(), pending()];
  let calls = 0;
  const load = jest.fn((): Promise<{ About: typeof About }> => downloads[calls++].promise);
  const group = screenGroup(load);
  const AboutScreen = group.screen("About");

  // Awaited, as the browser would: a screen that waits for its download is drawn again after it.
  await renderAsync(
    <group.Layout>
      <AboutScreen title="Kuhusu sisi" />
    </group.Layout>,
  );
  expect(screen.getByTestId("screens-loading")).toBeOnTheScreen();

  await act(async () => downloads[0].reject(new Error("Loading module failed")));
  expect(await screen.findByText(CRASH_TEXT)).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => fireEvent.press(screen.getByTestId("crash-retry")));
  expect(screen.getByTestId("screens-loading")).toBeOnTheScreen();
  await act(async () => downloads[1].resolve({ About }));
  expect(await screen.findByText("Kuhusu sisi")).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
  quiet.mockRestore();
});

test("the screens of a group share one download", async () => {
  const load = jest.fn(() => Promise.resolve({ About, Privacy: About }));
  const group = screenGroup(load);
  const AboutScreen = group.screen("About");
  const PrivacyScreen = group.screen("Privacy");

  await renderAsync(
    <group.Layout>
      <>
        <AboutScreen title="Kuhusu sisi" />
        <PrivacyScreen title="Faragha" />
      </>
    </group.Layout>,
  );
  expect(await screen.findByText("Faragha")).toBeOnTheScreen();
  expect(screen.getByText("Kuhusu sisi")).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});
