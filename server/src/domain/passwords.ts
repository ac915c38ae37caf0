import { createRequire } from "node:module";
import { hash, verify } from "@node-rs/argon2";
import pLimit from "p-limit";

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** argon2id (the library's default algorithm), 19 MiB, 2 passes; runs on the libuv pool. */
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

const require = createRequire(import.meta.url);
let common: Set<string> | null = null;

/**
 * Loaded by the first new password a process sees: the word lists cost every process that
 * never sees one (most of them: they answer polls) over ten megabytes.
 */
function commonPasswords(): Set<string> {
  if (common === null) {
    const words: typeof import("@zxcvbn-ts/language-common") = require("@zxcvbn-ts/language-common");
    common = new Set(words.dictionary["passwords-common"].map((p) => p.toLowerCase()));
  }
  return common;
}

export const PASSWORD_MESSAGES = {
  length: `Nenosiri lazima liwe na herufi ${PASSWORD_MIN} hadi ${PASSWORD_MAX}.`,
  common: "Nenosiri hili ni rahisi kukisia. Chagua nenosiri jingine.",
} as const;

/** Why a new password is not acceptable, or null when it is. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_MESSAGES.length;
  if (commonPasswords().has(password.toLowerCase())) return PASSWORD_MESSAGES.common;
  return null;
}

/** The hashing calls, in one object so tests can count them. */
export const argon2 = { hash, verify };

/**
 * Hashes and checks running at once in this process; the rest wait their turn. Each one holds a
 * libuv thread and 19 MiB for tens of milliseconds, so a flood of them would otherwise take every
 * thread the process's file and DNS work needs, and the memory with them.
 */
const HASHING_AT_ONCE = 2;
const hashing = pLimit(HASHING_AT_ONCE);

export function hashPassword(password: string): Promise<string> {
  return hashing(() => argon2.hash(password, ARGON2));
}

// Compared against when the account does not exist, so a wrong phone costs as long as a wrong
// password and reply times do not tell which one it was.
const decoy = hash("decoy password that matches nothing", ARGON2);

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (password.length > PASSWORD_MAX * 4) return false;
  try {
    if (stored === null) {
      const decoyHash = await decoy;
      await hashing(() => argon2.verify(decoyHash, password));
      return false;
    }
    return await hashing(() => argon2.verify(stored, password));
  } catch {
    return false;
  }
}
