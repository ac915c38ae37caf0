import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Config } from "../config.js";

export const SIGNING_KEY_FILE = "uploads-signing-key";
/** A photo address works for an hour, give or take a step. */
export const LINK_LIFETIME_S = 60 * 60;
/**
 * Expiries are rounded up to this step, so a polled reply names the same address for five
 * minutes and the app's image cache keeps the photo.
 */
const LINK_STEP_S = 5 * 60;

function signature(key: Buffer, name: string, exp: number): Buffer {
  return createHmac("sha256", key).update(`${name}\n${exp}`).digest();
}

/** "/uploads/<name>?exp=<unix seconds>&sig=<HMAC>", valid from `now` for about an hour. */
export function signedPath(key: Buffer, name: string, now: number): string {
  const exp = Math.ceil((now / 1000 + LINK_LIFETIME_S) / LINK_STEP_S) * LINK_STEP_S;
  return `/uploads/${name}?exp=${exp}&sig=${signature(key, name, exp).toString("base64url")}`;
}

/** True when `sig` is the key's signature of this name and expiry, and it has not expired. */
export function validLink(
  key: Buffer,
  name: string,
  exp: string | undefined,
  sig: string | undefined,
  now: number,
): boolean {
  if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return false;
  if (Number(exp) * 1000 <= now) return false;
  const given = Buffer.from(sig, "base64url");
  const expected = signature(key, name, Number(exp));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * ZEKO_UPLOADS_SIGNING_KEY, or on a lone SQLite machine a random key made once in the data
 * folder (owner-only), which every process of the instance reads.
 */
export function signingKey(config: Config): Buffer {
  if (config.uploadsSigningKey !== null) return Buffer.from(config.uploadsSigningKey, "utf8");
  const file = path.join(config.dataDir, SIGNING_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written whole under another name first, so a process starting beside this one never
    // reads a half-written key; the first link wins.
    const draft = `${file}.${process.pid}`;
    fs.writeFileSync(draft, randomBytes(32).toString("base64url"), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  return Buffer.from(fs.readFileSync(file, "utf8").trim(), "utf8");
}
