import type { ComponentType } from "react";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import { signOut } from "../session/session";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { LoanApplicationPage } from "./LoanApplicationPage";

let service: TestService;
let reply: unknown;

beforeEach(async () => {
  await signedInAs(9);
  reply = { success: true };
  service = await startTestService({ "/api/apply_loan.php": () => ({ body: reply }) });
});

afterEach(async () => {
  await service.close();
});

async function openForm(amount = 100000) {
  service.on("/api/get_loansamounts.php", () => ({
    body: { success: true, data: [{ id: 4, amount, repayment_days: 7 }] },
  }));
  const utils = renderRoutes(
    "/home",
    { LoanApplicationPage: LoanApplicationPage as ComponentType },
    ["/home"],
  );
  act(() => utils.navigation.navigate("LoanApplicationPage", { rangeId: 4 }));
  await untilPasses(() => screen.getByTestId("submit-loan"));
  return utils;
}

const applications = () => service.requests.filter((r) => r.path === "/api/apply_loan.php");

function fillRequired() {
  fireEvent.changeText(screen.getByTestId("field-nationalId"), "19901234567890123456");
  fireEvent.changeText(screen.getByTestId("field-guarantorName"), "Juma Mussa Bakari");
  fireEvent.changeText(screen.getByTestId("field-guarantorPhone"), "0712345678");
}

test.each([
  [555, "555", "56", "500"],
  [100000, "100,000", "10,000", "90,000"],
  [25000, "25,000", "2,500", "22,500"],
])(
  "a range of %d shows the amount, fee and amount received",
  async (amount, shown, fee, receiving) => {
    await openForm(amount);
    expect(screen.getByTestId("summary-amount")).toHaveTextContent(`Kiasi cha Mkopo: ${shown} TSH`);
    expect(screen.getByTestId("summary-fee")).toHaveTextContent(`Ada ya Mkopo (10%): ${fee} TSH`);
    expect(screen.getByTestId("summary-receiving")).toHaveTextContent(
      `Kiasi Kinachopokelewa: ${receiving} TSH`,
    );
  },
);

test("the summary names the whole repayment and the days it runs from approval", async () => {
  // The form cannot know when staff will approve, so it names no date.
  await openForm(50000);
  expect(screen.getByTestId("summary-repay")).toHaveTextContent(
    "Utarejesha: TZS 50,000 ndani ya siku 7 baada ya kuidhinishwa.",
  );
});

test("a national id outside 8 to 25 digits is refused with the rule", async () => {
  await openForm();
  fillRequired();
  fireEvent.changeText(screen.getByTestId("field-nationalId"), "1234567");
  fireEvent.press(screen.getByTestId("submit-loan"));
  await untilPasses(() =>
    expect(screen.getByTestId("error-nationalId")).toHaveTextContent(
      "Namba ya NIDA iwe tarakimu 8 hadi 25.",
    ),
  );
  expect(applications()).toHaveLength(0);
});

test("the id and guarantor phone fields keep digits only", async () => {
  await openForm();
  fireEvent.changeText(screen.getByTestId("field-nationalId"), "19ab90-12 3");
  fireEvent.changeText(screen.getByTestId("field-guarantorPhone"), "+255 712");
  expect(screen.getByTestId("field-nationalId").props.value).toBe("1990123");
  expect(screen.getByTestId("field-guarantorPhone").props.value).toBe("255712");
});

test("empty required fields are named under them and nothing is sent", async () => {
  await openForm();
  fireEvent.press(screen.getByTestId("submit-loan"));
  expect(screen.getByTestId("error-nationalId")).toHaveTextContent("Tafadhali ingiza NIDA");
  expect(screen.getByTestId("error-guarantorName")).toHaveTextContent(
    "Tafadhali ingiza majina ya mdhamini",
  );
  expect(screen.getByTestId("error-guarantorPhone")).toHaveTextContent(
    "Tafadhali ingiza simu ya mdhamini",
  );
  expect(screen.queryByTestId("error-vehicleReg")).not.toBeOnTheScreen();
  expect(applications()).toHaveLength(0);
});

test("the success dialog gives the service's own wait", async () => {
  // Fails on the "dakika 15" the dialog said while the service's wait was 2 minutes.
  reply = {
    success: true,
    message: "Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika 15.",
    pending_minutes: 2,
  };
  await openForm();
  fillRequired();
  fireEvent.press(screen.getByTestId("submit-loan"));
  await untilPasses(() =>
    expect(screen.getByTestId("loan-result-message")).toHaveTextContent(
      "Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika 2.",
    ),
  );
});

test.each(["0812345678", "071234567", "25571234567"])(
  "a guarantor phone %s is refused on the form, before any photo is sent",
  async (phone) => {
    // Fails on a form that sent it, photo and all, for the service to refuse.
    await openForm();
    fillRequired();
    fireEvent.changeText(screen.getByTestId("field-guarantorPhone"), phone);
    fireEvent.press(screen.getByTestId("submit-loan"));
    await untilPasses(() =>
      expect(screen.getByTestId("error-guarantorPhone")).toHaveTextContent(
        "Namba ya simu ya mdhamini si sahihi.",
      ),
    );
    expect(applications()).toHaveLength(0);
  },
);

test("a successful application sends the form; Sawa replaces it with a fresh home screen", async () => {
  const { stack } = await openForm();
  fillRequired();
  fireEvent.press(screen.getByTestId("submit-loan"));
  await untilPasses(() => screen.getByTestId("loan-result-dialog"));
  expect(screen.getByTestId("loan-result-message")).toHaveTextContent("Ombi limetumwa kikamilifu");

  const sent = applications()[0].body;
  const field = (name: string) =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(sent)?.[1];
  expect(field("loan_range_id")).toBe("4");
  expect(field("repayment_time")).toBe("7");
  expect(field("user_id")).toBe("9");
  expect(field("fee")).toBe("10000.0");
  expect(field("guarantor_phone")).toBe("0712345678");
  expect(field("vehicle_reg")).toBe("");
  expect(sent).not.toMatch(/name="image"/);

  fireEvent.press(screen.getByTestId("loan-result-button"));
  expect(stack()).toEqual(["/home", "/home"]);
});

test.each([
  ["the service's refusal", { success: false, message: "Una mkopo tayari" }, "Una mkopo tayari"],
  ["a refusal without message", { success: "true" }, "Ombi halikufaulu"],
])("%s opens the failure dialog and keeps the form", async (_name, body, shown) => {
  reply = body;
  const { stack } = await openForm();
  fillRequired();
  fireEvent.press(screen.getByTestId("submit-loan"));
  await untilPasses(() => screen.getByTestId("loan-result-dialog"));
  expect(screen.getByTestId("loan-result-message")).toHaveTextContent(shown);
  fireEvent.press(screen.getByTestId("loan-result-button"));
  expect(screen.queryByTestId("loan-result-dialog")).not.toBeOnTheScreen();
  expect(screen.getByTestId("field-guarantorName").props.value).toBe("Juma Mussa Bakari");
  expect(stack()).toEqual(["/home", "LoanApplicationPage"]);
});

test("without a signed-in user the failure dialog says so and nothing is sent", async () => {
  await signOut("signedOut");
  await openForm();
  fillRequired();
  fireEvent.press(screen.getByTestId("submit-loan"));
  await untilPasses(() => screen.getByTestId("loan-result-dialog"));
  expect(screen.getByTestId("loan-result-message")).toHaveTextContent(
    "Hitilafu: Exception: User haijasimama (not logged in)",
  );
  expect(applications()).toHaveLength(0);
  expect(screen.getByTestId("submit-loan")).toBeEnabled();
});
