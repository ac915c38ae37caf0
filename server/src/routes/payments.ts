import { createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { currentUser, requireOwnId, requireUser } from "../auth/guard.js";
import { sameText } from "../auth/tokens.js";
import { centsToAmount, parseAmountCents } from "../domain/money.js";
import {
  findPaymentRequest,
  PAYMENT_MESSAGES,
  paymentStatus,
  settlePaymentRequest,
  startPayment,
} from "../domain/payments.js";
import { normalizePhone } from "../domain/phone.js";
import { readForm, readJson, readQuery } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { FIELD_MESSAGES, fields, id } from "../http/fields.js";
import { queueStatusQuery } from "../payments/followUp.js";
import { ALL_NETWORKS } from "../payments/settle.js";
import { SELCOM_WEBHOOK_PATH } from "../payments/selcom.js";
import { checkWebhookSignature } from "../payments/selcomSignature.js";

/** Header carrying the hex HMAC-SHA256 of the callback body under ZEKO_PAYMENT_CALLBACK_SECRET. */
export const SIGNATURE_HEADER = "x-zeko-signature";

const paymentFields = fields({
  user_id: id(FIELD_MESSAGES.userId),
  loan_id: id(PAYMENT_MESSAGES.unknownLoan),
  amount: z.string({ error: PAYMENT_MESSAGES.amount }).max(32, { error: PAYMENT_MESSAGES.amount }),
  phone_number: z
    .string({ error: PAYMENT_MESSAGES.phone })
    .max(32, { error: PAYMENT_MESSAGES.phone }),
  network_provider: z.enum(ALL_NETWORKS, { error: PAYMENT_MESSAGES.network }),
  currency: z.literal("TZS", { error: PAYMENT_MESSAGES.currency }),
});

const callbackFields = z.strictObject(
  {
    reference: z.string().max(64),
    status: z.enum(["completed", "declined"]),
  },
  { error: MESSAGES.invalid },
);

declare module "fastify" {
  interface FastifyRequest {
    rawBody?: string;
  }
}

export function signCallback(secret: string, body: string): string {
  return createHmac("sha256", secret).update(body, "utf8").digest("hex");
}

/** The provider's verdicts; the body is kept as received so its signature can be checked. */
async function callbackRoutes(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    request.rawBody = String(body);
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(Object.assign(new Error("invalid JSON"), { statusCode: 400 }));
    }
  });

  app.post("/api/payments/callback.php", async (request) => {
    const secret = app.config.payments.callbackSecret;
    if (secret === null) refuse(404, MESSAGES.notFound);
    const signature = request.headers[SIGNATURE_HEADER];
    const expected = signCallback(secret, request.rawBody ?? "");
    if (typeof signature !== "string" || !sameText(signature.toLowerCase(), expected)) {
      refuse(403, PAYMENT_MESSAGES.badSignature);
    }
    const body = readJson(request, callbackFields);
    const result = await settlePaymentRequest(app.db, body.reference, body.status, Date.now(), {
      firstLoanLimitCents: app.config.firstLoanLimit * 100,
      zone: app.config.timezone,
    });
    if (result === "unknown") refuse(404, PAYMENT_MESSAGES.unknownPayment);
    return { success: true, message: PAYMENT_MESSAGES.settled, result };
  });

  // The post only names an order: the verdict comes from our own signed status query, asked
  // after this reply, so a forged post can change nothing and a slow aggregator holds up nobody.
  app.post(SELCOM_WEBHOOK_PATH, async (request) => {
    const selcom = app.config.payments.selcom;
    if (app.config.payments.provider !== "selcom" || selcom === null) {
      refuse(404, MESSAGES.notFound);
    }
    const body = readJson(request, selcomWebhookFields);
    if (checkWebhookSignature(request.headers, body, selcom.apiSecret) === "invalid") {
      request.log.warn(
        { ref: body.order_id },
        "selcom webhook signature does not verify; its order is asked about all the same",
      );
    }
    const payment = await findPaymentRequest(app.db, body.order_id);
    if (payment === undefined) refuse(404, PAYMENT_MESSAGES.unknownPayment);
    if (payment.status === "pending") {
      await queueStatusQuery(app.db, payment.ref, Date.now());
      void app.paymentFollowUp.runNow();
    }
    return {
      success: true,
      message: PAYMENT_MESSAGES.settled,
      result: "SUCCESS",
      resultcode: "000",
    };
  });
}

const selcomWebhookFields = z.looseObject(
  { order_id: z.string().min(1).max(64) },
  { error: MESSAGES.invalid },
);

const statusQuery = z.object({ ref: z.string({ error: PAYMENT_MESSAGES.unknownPayment }).max(64) });

/** What the app shows of one of the caller's payments. */
async function paymentStatusRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/payment_status.php", { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const { ref } = readQuery(request, statusQuery);
    const status = await paymentStatus(app.db, user.id, ref);
    if (status === undefined) refuse(404, PAYMENT_MESSAGES.unknownPayment);
    return {
      success: true,
      status: status.status,
      amount: centsToAmount(status.amountCents),
      balance: centsToAmount(status.balanceCents),
    };
  });

  app.get("/api/payment_networks.php", { preHandler: requireUser }, async () => ({
    success: true,
    networks: [...app.payments.networks],
  }));
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/payments/marejesho_payment.php", { preHandler: requireUser }, async (request) => {
    const body = readForm(request, paymentFields);
    const user = requireOwnId(request, body.user_id);
    const amountCents = parseAmountCents(body.amount);
    if (amountCents === null || amountCents <= 0) refuse(400, PAYMENT_MESSAGES.amount);
    if (app.payments.wholeShillings && amountCents % 100 !== 0) {
      refuse(400, PAYMENT_MESSAGES.wholeShillings);
    }
    const phone = normalizePhone(body.phone_number);
    if (phone === null) refuse(400, PAYMENT_MESSAGES.phone);
    if (!app.payments.networks.includes(body.network_provider)) {
      refuse(400, PAYMENT_MESSAGES.network);
    }
    const payment = await startPayment(
      app.db,
      {
        loanId: body.loan_id,
        userId: user.id,
        amountCents,
        phone,
        network: body.network_provider,
        currency: body.currency,
        now: Date.now(),
      },
      app.config.payments.minCents,
    );
    app.payments.start(payment);
    return { success: true, message: PAYMENT_MESSAGES.started, reference: payment.ref };
  });

  await app.register(callbackRoutes);
  await app.register(paymentStatusRoutes);
}
