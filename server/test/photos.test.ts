import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import {
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { buildApp } from "../src/app.js";
import { ConfigError, parseConfig } from "../src/config.js";
import { sweepUploads } from "../src/domain/uploads.js";
import { signedPath } from "../src/photos/links.js";
import { startFakeS3, FAKE_S3_SECRET, type FakeS3 } from "./fakes/s3.js";
import { PNG } from "./fixtures.js";
import {
  addUser,
  bearer,
  multipart,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from "./helpers.js";
import { spawnService } from "./process.js";

const HOUR_MS = 60 * 60 * 1000;

/** A profile update with a photo, as the app sends it. */
async function sendProfilePhoto(t: TestApp, user: TestUser) {
  const token = await signIn(t.app, user);
  const body = multipart(
    {
      user_id: String(user.id),
      first_name: "Juma",
      last_name: "Mwinyi",
      phone: user.phone,
      email: "",
      street: "Uhuru",
      ward: "Kariakoo",
    },
    { field: "profile_image", filename: "me.png", data: PNG },
  );
  return t.app.inject({
    method: "POST",
    url: "/api/update_profile.php",
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
}

/** A photo stored through the profile; returns its stored name. */
async function uploadProfilePhoto(t: TestApp, user: TestUser): Promise<string> {
  const reply = await sendProfilePhoto(t, user);
  assert.equal(reply.statusCode, 200, reply.body);
  const row = await t.app.db
    .selectFrom("users")
    .select("profile_image")
    .where("id", "=", user.id)
    .executeTakeFirstOrThrow();
  assert.ok(row.profile_image !== null);
  return row.profile_image;
}

/** The address a reply gives for the account's photo, as path and query. */
async function profilePhotoPath(t: TestApp, user: TestUser): Promise<string> {
  const token = await signIn(t.app, user);
  const reply = await t.app.inject({
    url: `/api/profile.php?user_id=${user.id}`,
    headers: bearer(token),
  });
  const url = new URL(
    String(reply.json<{ profile: { profile_image: string } }>().profile.profile_image),
  );
  return `${url.pathname}${url.search}`;
}

for (const database of testDatabases()) {
  describe(`signed photo addresses (${database.name})`, () => {
    let t: TestApp;
    let name: string;
    let other: string;
    before(async () => {
      t = await startTestApp(database);
      name = await uploadProfilePhoto(t, await addUser(t.app));
      other = await uploadProfilePhoto(t, await addUser(t.app));
    });
    after(() => t.close());

    it("serves a photo through the address a reply gave, privately, for about an hour", async () => {
      const user = await addUser(t.app);
      const stored = await uploadProfilePhoto(t, user);
      const address = await profilePhotoPath(t, user);
      assert.match(address, new RegExp(`^/uploads/${stored}\\?exp=\\d+&sig=[\\w-]{43}$`));
      const exp = Number(new URLSearchParams(address.split("?")[1]).get("exp"));
      const left = exp * 1000 - Date.now();
      assert.ok(left > HOUR_MS - 60_000 && left <= HOUR_MS + 5 * 60_000, `${left} ms left`);
      const reply = await t.app.inject({ url: address });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers["content-type"], "image/png");
      assert.equal(reply.headers["cache-control"], "private");
      assert.deepEqual(reply.rawPayload, PNG);
      // Polled replies keep one address for minutes, so the app's image cache holds.
      assert.equal(await profilePhotoPath(t, user), address);
    });

    it("refuses with 403 an address without a valid signature, expired or for another photo", async () => {
      const key = t.app.photoKey;
      const valid = signedPath(key, name, Date.now());
      const query = new URLSearchParams(valid.split("?")[1]);
      const exp = String(query.get("exp"));
      const sig = String(query.get("sig"));
      const expired = signedPath(key, name, Date.now() - 2 * HOUR_MS);
      const otherKey = signedPath(
        Buffer.from("another instance's key, not ours"),
        name,
        Date.now(),
      );
      const cases: Array<[string, string]> = [
        ["unsigned", `/uploads/${name}`],
        ["no signature", `/uploads/${name}?exp=${exp}`],
        ["no expiry", `/uploads/${name}?sig=${sig}`],
        ["expired", expired],
        ["a later expiry than signed", `/uploads/${name}?exp=${Number(exp) + 300}&sig=${sig}`],
        ["forged signature", `/uploads/${name}?exp=${exp}&sig=${"A".repeat(43)}`],
        ["signed with another key", otherKey],
        ["another photo's signature", `/uploads/${other}?exp=${exp}&sig=${sig}`],
        ["a signature cut short", `/uploads/${name}?exp=${exp}&sig=${sig.slice(0, 20)}`],
      ];
      for (const [what, url] of cases) {
        const reply = await t.app.inject({ url });
        assert.equal(reply.statusCode, 403, what);
        assert.equal(reply.json<{ success: boolean }>().success, false, what);
      }
      assert.equal((await t.app.inject({ url: valid })).statusCode, 200);
    });

    it("answers 404 for a signed address of a photo that is gone", async () => {
      const gone = `${randomBytes(16).toString("hex")}.jpg`;
      const reply = await t.app.inject({ url: signedPath(t.app.photoKey, gone, Date.now()) });
      assert.equal(reply.statusCode, 404);
    });
  });

  describe(`photos in an S3-compatible bucket (${database.name})`, () => {
    let s3: FakeS3;
    let t: TestApp;
    let client: S3Client;
    const prefix = `photos-${randomBytes(4).toString("hex")}`;
    const keys = async () =>
      (
        (await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: `${prefix}/` })))
          .Contents ?? []
      ).map((o) => String(o.Key).slice(prefix.length + 1));

    before(async () => {
      s3 = await startFakeS3();
      t = await startTestApp(database, { ...s3.env(prefix), ZEKO_LOG_LEVEL: "debug" });
      client = new S3Client({
        endpoint: s3.endpoint,
        region: "us-east-1",
        forcePathStyle: true,
        credentials: { accessKeyId: "S3RVER", secretAccessKey: FAKE_S3_SECRET },
      });
    });
    after(async () => {
      client.destroy();
      await t.close();
      await s3.close();
    });

    it("keeps photos in the bucket only, serves them signed and removes a replaced one", async () => {
      const user = await addUser(t.app);
      const first = await uploadProfilePhoto(t, user);
      assert.deepEqual(await keys(), [first]);
      assert.ok(!fs.existsSync(path.join(t.config.uploadsDir, first)), "nothing on local disk");
      const object = await client.send(
        new GetObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/${first}` }),
      );
      assert.equal(object.ContentType, "image/png");
      const served = await t.app.inject({ url: await profilePhotoPath(t, user) });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers["cache-control"], "private");
      assert.deepEqual(served.rawPayload, PNG);

      const second = await uploadProfilePhoto(t, user);
      assert.deepEqual(await keys(), [second]);
    });

    it("sweeps from the bucket old photos that nothing names, and nothing else", async () => {
      const user = await addUser(t.app);
      const named = await uploadProfilePhoto(t, user);
      const unnamed = `${randomBytes(16).toString("hex")}.jpg`;
      const foreign = "README.txt";
      for (const key of [unnamed, foreign]) {
        await client.send(
          new PutObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/${key}`, Body: PNG }),
        );
      }
      // An hour's grace: a photo whose row has not committed yet is never taken.
      assert.equal(await sweepUploads(t.app.db, t.app.photos, Date.now()), 0);
      assert.equal(await sweepUploads(t.app.db, t.app.photos, Date.now() + 2 * HOUR_MS), 1);
      const left = await keys();
      assert.ok(left.includes(named));
      assert.ok(left.includes(foreign));
      assert.ok(!left.includes(unnamed));
    });

    it("is not ready while the bucket is out of reach, logs no secret, and recovers", async () => {
      const user = await addUser(t.app);
      await s3.stop();
      try {
        const ready = await t.app.inject({ url: "/readyz" });
        assert.equal(ready.statusCode, 503);
        assert.deepEqual(ready.json(), {
          status: "fail",
          checks: { database: "pass", uploads: "fail" },
        });
        const update = await sendProfilePhoto(t, user);
        assert.equal(update.statusCode, 500);
      } finally {
        await s3.start();
      }
      const again = await t.app.inject({ url: "/readyz" });
      assert.equal(again.statusCode, 200, again.body);
      const log = t.logs.join("");
      assert.match(log, /"level":50/, "the failed write was logged");
      assert.ok(!log.includes(FAKE_S3_SECRET), "the secret key never reaches the log");
    });

    const unusable: Array<[string, Record<string, string>, RegExp]> = [
      ["a bucket that is not there", { ZEKO_UPLOADS_URL: "s3://no-such-bucket/x" }, /NoSuchBucket/],
      ["an unknown access key", { ZEKO_S3_ACCESS_KEY_ID: "NOT-A-KEY" }, /InvalidAccessKeyId/],
    ];
    for (const [what, change, reason] of unusable) {
      it(`refuses to start with ${what}, naming the setting`, async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-s3-probe-"));
        const { target } = await database.create(dataDir);
        const config = {
          ...parseConfig({ ZEKO_DATA_DIR: dataDir, ...s3.env(prefix), ...change }),
          database: target,
        };
        await assert.rejects(
          buildApp(config, { logStream: fs.createWriteStream("/dev/null") }),
          (error: unknown) =>
            error instanceof ConfigError &&
            /^ZEKO_UPLOADS_URL: cannot write to s3:\/\//.test(error.message) &&
            reason.test(error.message) &&
            !error.message.includes(FAKE_S3_SECRET),
        );
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
    }

    it("stops `npm start` with a message naming the setting and no secret", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeko-s3-start-"));
      const started = spawnService("src/main.ts", {
        ZEKO_DATA_DIR: dataDir,
        ZEKO_PORT: "0",
        ZEKO_WORKERS: "1",
        ...s3.env(prefix),
        ZEKO_UPLOADS_URL: "s3://no-such-bucket",
      });
      await assert.rejects(started, (error: Error) => {
        assert.match(error.message, /exited with 1/);
        assert.match(
          error.message,
          /Invalid setting ZEKO_UPLOADS_URL: cannot write to s3:\/\/no-such-bucket/,
        );
        assert.ok(!error.message.includes(FAKE_S3_SECRET));
        return true;
      });
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
  });
}
