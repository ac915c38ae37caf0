import { revokeOtherSessions, revokeUserSessions } from "../auth/sessions.js";
import type { DatabaseTarget } from "../config.js";
import { USER_CUSTOMER, type Db, type Executor, type UserRow } from "../db/schema.js";
import type { UploadedFile } from "../http/body.js";
import { refuse } from "../http/errors.js";
import { FIELD_MESSAGES } from "../http/fields.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { returnProof, spendProof } from "./proofs.js";
import { clearAllFailures, clearFailures, reserveAttempt, SIGN_IN_REFUSALS } from "./signIn.js";
import { removeImage, storeImage } from "./uploads.js";
import type { PhotoStore } from "../photos/store.js";
import { findUserByEmail, findUserById, findUserByPhone, insertAccount } from "./users.js";

export const ACCOUNT_REFUSALS = {
  phoneTaken: "Namba hii ya simu tayari imesajiliwa.",
  emailTaken: "Barua pepe hii tayari inatumika.",
  unknownUser: "Mtumiaji hakupatikana.",
} as const;

/** Refuses (409) when `phone` or `email` belongs to an account other than `userId`. */
async function requireFree(
  db: Executor,
  phone: string,
  email: string | null,
  userId: number | null,
): Promise<void> {
  const phoneOwner = await findUserByPhone(db, phone);
  if (phoneOwner !== undefined && phoneOwner.id !== userId) {
    refuse(409, ACCOUNT_REFUSALS.phoneTaken);
  }
  if (email !== null) {
    const emailOwner = await findUserByEmail(db, email);
    if (emailOwner !== undefined && emailOwner.id !== userId) {
      refuse(409, ACCOUNT_REFUSALS.emailTaken);
    }
  }
}

/** Runs `work` with `proof` spent; a refusal gives the proof back so the form can be corrected. */
async function withProof<T>(db: Db, proof: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await returnProof(db, proof);
    throw error;
  }
}

export interface SignUp {
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  password: string;
  adress: string;
  street: string;
  ward: string;
}

/** A customer account for a phone confirmed by `proof`; the password is hashed only after. */
export async function registerCustomer(
  db: Db,
  account: SignUp,
  proof: string,
  now: number,
): Promise<void> {
  if (!(await spendProof(db, proof, account.phone, "register", now))) {
    refuse(403, FIELD_MESSAGES.proof);
  }
  await withProof(db, proof, async () => {
    await requireFree(db, account.phone, account.email, null);
    const passwordHash = await hashPassword(account.password);
    const inserted = await insertAccount(
      db,
      { ...account, type: USER_CUSTOMER, passwordHash },
      now,
    );
    if (inserted === null) {
      // Taken meanwhile by a simultaneous sign-up: say which one.
      await requireFree(db, account.phone, account.email, null);
      refuse(409, ACCOUNT_REFUSALS.phoneTaken);
    }
  });
}

/** A new password for the account of a phone confirmed by `proof`; every session ends. */
export async function resetPassword(
  db: Db,
  phone: string,
  password: string,
  proof: string,
  now: number,
): Promise<void> {
  if (!(await spendProof(db, proof, phone, "reset", now))) refuse(403, FIELD_MESSAGES.proof);
  const user = await findUserByPhone(db, phone);
  if (user === undefined || user.active !== 1) refuse(403, FIELD_MESSAGES.proof);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash, updated_at: now })
      .where("id", "=", user.id)
      .execute();
    await revokeUserSessions(trx, user.id, now);
    await clearAllFailures(trx, user.email === null ? [user.phone] : [user.phone, user.email]);
  });
}

interface ProfileChange {
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  street: string;
  ward: string;
  /** Already checked against the current one; null keeps the password. */
  passwordHash: string | null;
  /** A stored upload; null keeps the photo. */
  image: string | null;
}

/** A profile as the edit form sends it. */
export interface ProfileForm extends Omit<ProfileChange, "passwordHash" | "image"> {
  /** A new password; undefined keeps the current one. */
  password: string | undefined;
  currentPassword: string | undefined;
  /** Proves a new phone number; needed only when the number changes. */
  phoneChangeProof: string | undefined;
  image: UploadedFile | null;
}

/** Who asks: the account, the session the change comes from, and its address. */
export interface ProfileCaller {
  userId: number;
  sessionToken: string;
  clientIp: string;
}

export interface ProfileSettings {
  kind: DatabaseTarget["kind"];
  photos: PhotoStore;
}

/**
 * The caller's own profile, changed as the edit form asks: a new password needs the current one,
 * a new number its proof. A new photo replaces the old one, whose file is removed.
 */
export async function changeProfile(
  db: Db,
  caller: ProfileCaller,
  form: ProfileForm,
  settings: ProfileSettings,
  now: number,
): Promise<void> {
  const { kind, photos } = settings;
  const user = await findUserById(db, caller.userId);
  if (user === undefined) refuse(404, ACCOUNT_REFUSALS.unknownUser);
  const save = async () => {
    if (form.password !== undefined) {
      await confirmPassword(db, kind, user, form.currentPassword, caller.clientIp, now);
    }
    const passwordHash = form.password === undefined ? null : await hashPassword(form.password);
    const image = form.image === null ? null : await storeImage(photos, form.image);
    let replaced: string | null;
    try {
      replaced = await updateProfile(
        db,
        kind,
        caller.userId,
        {
          first_name: form.first_name,
          last_name: form.last_name,
          phone: form.phone,
          email: form.email,
          street: form.street,
          ward: form.ward,
          passwordHash,
          image,
        },
        { token: caller.sessionToken },
        now,
      );
    } catch (error) {
      await removeImage(photos, image);
      throw error;
    }
    await removeImage(photos, replaced);
  };
  if (form.phone === user.phone) {
    await save();
  } else {
    await spendPhoneChangeProof(db, caller.userId, form.phone, form.phoneChangeProof, now);
    await withProof(db, form.phoneChangeProof ?? "", save);
  }
}

/**
 * Writes the profile under a lock on the account's row, so of two simultaneous photo changes
 * each sees the other's photo as the one it replaces. Returns the photo that is no longer named
 * (the caller removes its file), or null. A new password ends every other session of the account.
 */
async function updateProfile(
  db: Db,
  kind: DatabaseTarget["kind"],
  userId: number,
  change: ProfileChange,
  session: { token: string },
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const user = await lockUser(trx, kind, userId);
    if (user === undefined) refuse(404, ACCOUNT_REFUSALS.unknownUser);
    await requireFree(trx, change.phone, change.email, userId);
    await trx
      .updateTable("users")
      .set({
        first_name: change.first_name,
        last_name: change.last_name,
        phone: change.phone,
        email: change.email,
        street: change.street,
        ward: change.ward,
        updated_at: now,
        ...(change.passwordHash === null ? {} : { password_hash: change.passwordHash }),
        ...(change.image === null ? {} : { profile_image: change.image }),
      })
      .where("id", "=", userId)
      .execute();
    if (change.passwordHash !== null) {
      await revokeOtherSessions(trx, userId, session.token, now);
    }
    return change.image === null ? null : user.profile_image;
  });
}

/** The account's row, held until the transaction ends (SQLite's write lock already holds it). */
function lockUser(
  trx: Executor,
  kind: DatabaseTarget["kind"],
  userId: number,
): Promise<UserRow | undefined> {
  const query = trx.selectFrom("users").selectAll().where("id", "=", userId);
  return (kind === "postgres" ? query.forUpdate() : query).executeTakeFirst();
}

/** Spends a phone-change proof of `userId` for `phone` (403 otherwise); see `withProof`. */
async function spendPhoneChangeProof(
  db: Db,
  userId: number,
  phone: string,
  proof: string | undefined,
  now: number,
): Promise<void> {
  if (proof === undefined || !(await spendProof(db, proof, phone, "phone_change", now, userId))) {
    refuse(403, FIELD_MESSAGES.phoneChangeProof);
  }
}

const PASSWORD_CHECK_REFUSALS = {
  missing: "Weka nenosiri lako la sasa ili kuweka jipya.",
  wrong: "Nenosiri la sasa si sahihi.",
} as const;

/**
 * The current password, before a new one is set: a wrong one counts as a failed sign-in of the
 * account's phone from this address, so a stolen session cannot guess it faster than sign-in can.
 */
async function confirmPassword(
  db: Db,
  kind: DatabaseTarget["kind"],
  user: UserRow,
  given: string | undefined,
  clientIp: string,
  now: number,
): Promise<void> {
  if (given === undefined || given === "") refuse(400, PASSWORD_CHECK_REFUSALS.missing);
  const { gate } = await reserveAttempt(db, kind, user.phone, clientIp, now);
  // Past the daily ceiling too: a signed-in session has no code to show, and must not guess on.
  if (gate !== "open") refuse(429, SIGN_IN_REFUSALS[gate]);
  if (!(await verifyPassword(user.password_hash, given)))
    refuse(400, PASSWORD_CHECK_REFUSALS.wrong);
  await clearFailures(db, user.phone, clientIp);
}
