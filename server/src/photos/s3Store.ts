import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { ConfigError, type S3Config } from "../config.js";
import type { ListedPhoto, PhotoStore } from "./store.js";

/** What went wrong, from an SDK or network error; SDK messages carry no credentials. */
function reason(error: unknown): string {
  const { name, message, code } = error as { name?: string; message?: string; code?: string };
  return [code ?? name, message].filter((part) => part !== undefined && part !== "").join(": ");
}

/** Photos as objects of one bucket under one prefix, shared by every instance. */
export function s3Store(settings: S3Config): PhotoStore {
  const client = new S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
    // Checksums only where S3 requires them: other stores reject headers they do not know.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    // A store that does not answer must not hold a request, or the start, for ever.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
  const base = settings.prefix === "" ? "" : `${settings.prefix}/`;
  const Bucket = settings.bucket;
  const key = (name: string) => `${base}${name}`;

  return {
    where: settings.url,
    async put(name, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: data,
          ContentType: contentType,
          ContentLength: data.length,
        }),
      );
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        // On Node the body is the HTTP response itself, a Readable.
        return { body: object.Body as Readable, size: object.ContentLength ?? 0 };
      } catch (error) {
        if (error instanceof NoSuchKey) return null;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: base, Delimiter: "/", ContinuationToken }),
        );
        const photos: ListedPhoto[] = [];
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined) continue;
          photos.push({
            name: object.Key.slice(base.length),
            modifiedAt: object.LastModified?.getTime() ?? Date.now(),
          });
        }
        yield photos;
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },
    async probe() {
      const probe = key(`.probe-${randomBytes(8).toString("hex")}`);
      let step = "write to";
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: probe, Body: "", ContentLength: 0 }));
        step = "delete from";
        await client.send(new DeleteObjectCommand({ Bucket, Key: probe }));
        step = "list";
        await client.send(new ListObjectsV2Command({ Bucket, Prefix: base, MaxKeys: 1 }));
      } catch (error) {
        const at = settings.endpoint === null ? "" : ` at ${settings.endpoint}`;
        throw new ConfigError(
          `ZEKO_UPLOADS_URL: cannot ${step} ${settings.url}${at} (${reason(error)})`,
        );
      }
    },
    async check(signal) {
      await client.send(new ListObjectsV2Command({ Bucket, Prefix: base, MaxKeys: 1 }), {
        abortSignal: signal,
      });
    },
    close() {
      client.destroy();
    },
  };
}
