import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { bootstrap } from "../src/bootstrap.js";
import { signedIn } from "./adminFixtures.js";
import {
  addUser,
  bearer,
  form,
  freshPhone,
  multipart,
  refusal,
  signIn,
  startTestApp,
  testDatabases,
  type TestApp,
} from "./helpers.js";

const PNG = Buffer.from(
  "89504E470D0A1A0A0000000D49484452000000010000000108060000001F15C4890000000D4944415478DA63F8FFFF3F0005FE02FEA7356B8F0000000049454E44AE426082",
  "hex",
);

interface RawReply {
  status: number;
  body: unknown;
  /** The service closed the connection after the reply. */
  closed: boolean;
}

/** Writes `chunks` to the listening service, waits for its answer and the end of the connection. */
function rawRequest(port: number, chunks: string[], waitMs = 10_000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer in ${waitMs} ms: ${JSON.stringify(received)}`));
    }, waitMs);
    socket.on("connect", () => {
      for (const chunk of chunks) socket.write(chunk);
    });
    socket.on("data", (data) => (received += data.toString("utf8")));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      const [head, body = ""] = received.split("\r\n\r\n");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      try {
        resolve({ status, body: JSON.parse(body), closed: true });
      } catch {
        reject(new Error(`not JSON: ${JSON.stringify(received)}`));
      }
    });
  });
}

for (const database of testDatabases()) {
  describe(`hostile bodies and connections (${database.name})`, () => {
    let t: TestApp;
    let port: number;
    before(async () => {
      t = await startTestApp(database, {}, { requestTimeoutMs: 1000 });
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      port = (t.app.server.address() as net.AddressInfo).port;
    });
    after(() => t.close());

    const nested = (depth: number, open: string, close: string) =>
      `{"loan_id":${open.repeat(depth)}1${close.repeat(depth)}}`;
    const bodies: Array<[string, string]> = [
      ["an array nested 20,000 deep", nested(20_000, "[", "]")],
      ["an object nested 5,000 deep", nested(5_000, '{"a":', "}")],
      ["an object nested 33 deep", nested(33, '{"a":', "}")],
    ];
    for (const [name, payload] of bodies) {
      it(`refuses ${name} with 400, never a fault`, async () => {
        const staff = await signedIn(t.app, 1);
        const reply = await t.app.inject({
          method: "POST",
          url: "/api/admin/approve_loans.php",
          payload,
          headers: { ...staff.headers, "content-type": "application/json" },
        });
        assert.equal(refusal(reply).status, 400);
      });
    }

    const connections: Array<[string, string[], number, string]> = [
      [
        "a body that stops arriving",
        [
          "POST /api/login.php HTTP/1.1\r\nHost: localhost\r\n" +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n" +
            "identifier=0712",
        ],
        408,
        "Ombi limechukua muda mrefu mno. Tafadhali jaribu tena.",
      ],
      [
        "headers over the size limit",
        [
          `GET /api/payment_networks.php HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
        ],
        431,
        "Vichwa vya ombi ni vikubwa mno.",
      ],
      ["a request that is not HTTP", ["HELLO THERE\r\n\r\n"], 400, "Ombi si sahihi."],
    ];
    for (const [name, chunks, status, message] of connections) {
      it(`answers ${name} with ${status} in the service's shape and closes`, async () => {
        const reply = await rawRequest(port, chunks);
        assert.deepEqual(reply, { status, body: { success: false, message }, closed: true });
      });
    }

    /**
     * Offers a 1 GB photo to a signed-in endpoint, declared or in chunks, until the service
     * answers and closes; gives its status, message and how much had been sent by then.
     */
    function uploadGigabyte(
      path: string,
      field: string,
      token: string,
      userId: number,
      declared: boolean,
    ): Promise<{ status: number; message: unknown; sentMb: number }> {
      const total = 1024 * 1024 * 1024;
      const boundary = "----zekoUpload";
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${userId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
        "Content-Type: image/png\r\n\r\n";
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const framed = (data: Buffer | string) =>
        declared ? [data] : [`${Buffer.byteLength(data).toString(16)}\r\n`, data, "\r\n"];
      return new Promise((resolve, reject) => {
        const socket = net.connect(port, "127.0.0.1");
        let received = "";
        let sent = 0;
        socket.on("connect", () => {
          socket.write(
            `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
              (declared
                ? `Content-Length: ${total + Buffer.byteLength(head)}\r\n\r\n`
                : "Transfer-Encoding: chunked\r\n\r\n"),
          );
          for (const piece of framed(head)) socket.write(piece);
          const pump = () => {
            while (sent < total && !socket.destroyed) {
              sent += chunk.length;
              let room = true;
              for (const piece of framed(chunk)) room = socket.write(piece);
              if (!room) {
                socket.once("drain", pump);
                return;
              }
            }
          };
          pump();
        });
        socket.on("data", (data) => (received += data.toString("utf8")));
        socket.on("error", () => {});
        socket.on("close", () => {
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
          const body = received.slice(received.indexOf("\r\n\r\n") + 4);
          try {
            const { message } = JSON.parse(body) as { message: unknown };
            resolve({ status, message, sentMb: Math.round(sent / (1024 * 1024)) });
          } catch {
            reject(new Error(`not JSON after ${sent} bytes: ${JSON.stringify(received)}`));
          }
        });
      });
    }
    const uploads: Array<[name: string, path: string, field: string, declared: boolean]> = [
      ["a declared 1 GB loan photo", "/api/apply_loan.php", "image", true],
      ["a 1 GB loan photo in chunks", "/api/apply_loan.php", "image", false],
      ["a 1 GB profile photo in chunks", "/api/update_profile.php", "profile_image", false],
    ];
    for (const [name, path, field, declared] of uploads) {
      it(`stops reading ${name} at the upload limit and answers 413 at once`, async (test) => {
        const customer = await signedIn(t.app, 0);
        const token = customer.headers.authorization.slice("Bearer ".length);
        const reply = await uploadGigabyte(path, field, token, customer.id, declared);
        assert.deepEqual(
          { status: reply.status, message: reply.message },
          { status: 413, message: "Ombi ni kubwa mno." },
        );
        test.diagnostic(`${reply.sentMb} MB of 1,024 sent when the service answered and closed`);
        // 10 MB of photo, and what the sockets' buffers hold; never the whole gigabyte.
        assert.ok(reply.sentMb < 64, `${reply.sentMb} MB read before the answer`);
      });
    }

    /** Every status line the service wrote on one connection until it closed. */
    function statusLines(head: string, body: string, ending: "ends" | "stalls"): Promise<string[]> {
      return new Promise((resolve, reject) => {
        const socket = net.connect(port, "127.0.0.1");
        let received = "";
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`not closed: ${JSON.stringify(received)}`));
        }, 10_000);
        socket.on("connect", () => {
          socket.write(head + body);
          // The rest of the body never comes: the client gives up, or just stops sending.
          if (ending === "ends") setTimeout(() => socket.end(), 200);
        });
        socket.on("data", (data) => (received += data.toString("latin1")));
        socket.on("error", () => {});
        socket.on("close", () => {
          clearTimeout(timer);
          resolve(received.match(/HTTP\/1\.1 \d{3}/g) ?? []);
        });
      });
    }
    const early: Array<[name: string, head: string, status: number]> = [
      [
        "a staff endpoint without a session",
        "POST /api/admin/approve_loans.php HTTP/1.1\r\nHost: x\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n",
        401,
      ],
      [
        "a form over the body limit",
        "POST /api/login.php HTTP/1.1\r\nHost: x\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000000\r\n\r\n",
        413,
      ],
    ];
    it("still answers the next request on a connection once an early-answered body completes", async () => {
      const lines = await new Promise<string[]>((resolve) => {
        const socket = net.connect(port, "127.0.0.1");
        let received = "";
        socket.on("connect", () => {
          socket.write(
            "POST /api/admin/approve_loans.php HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\nloan",
          );
          setTimeout(() => {
            socket.write("_id=1&GET /api/payment_networks.php HTTP/1.1\r\nHost: x\r\n\r\n");
          }, 200);
          setTimeout(() => socket.end(), 600);
        });
        socket.on("data", (data) => (received += data.toString("latin1")));
        socket.on("error", () => {});
        socket.on("close", () => resolve(received.match(/HTTP\/1\.1 \d{3}/g) ?? []));
      });
      assert.deepEqual(lines, ["HTTP/1.1 401", "HTTP/1.1 401"]);
    });

    for (const [name, head, status] of early) {
      for (const ending of ["ends", "stalls"] as const) {
        it(`answers ${name} once when its body then ${ending} short`, async () => {
          assert.deepEqual(await statusLines(head, "identifier=07", ending), [
            `HTTP/1.1 ${status}`,
          ]);
        });
      }
    }
  });

  describe(`client addresses behind proxies (${database.name})`, () => {
    // A forged leftmost X-Forwarded-For must not give a client a new address: the per-address
    // cap on codes (10 in 15 minutes) still stops it.
    const setups: Array<[setting: string, proxy: string]> = [
      ["1", "127.0.0.1"],
      ["127.0.0.1", "127.0.0.1"],
      ["10.0.0.0/8, 192.168.1.1", "10.20.30.40"],
    ];
    for (const [setting, proxy] of setups) {
      it(`ZEKO_TRUST_PROXY=${setting}: one client is one address whatever it writes`, async () => {
        const t = await startTestApp(database, { ZEKO_TRUST_PROXY: setting });
        try {
          const send = (forged: string, client = "203.0.113.7") =>
            t.app.inject({
              method: "POST",
              url: "/api/send_otp.php",
              ...form({ phone: freshPhone() }),
              remoteAddress: proxy,
              headers: {
                ...form({}).headers,
                "x-forwarded-for": `${forged}, ${client}`,
              },
            });
          for (let i = 0; i < 10; i += 1) {
            assert.equal((await send(`198.51.100.${i}`)).statusCode, 200);
          }
          assert.equal(refusal(await send("198.51.100.99")).status, 429);
          // Another client behind the same proxy is not held back.
          assert.equal((await send("198.51.100.99", "203.0.113.8")).statusCode, 200);
        } finally {
          await t.close();
        }
      });
    }
  });

  describe(`a hop count believes X-Forwarded-For from private peers only (${database.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { ZEKO_TRUST_PROXY: "1" });
    });
    after(() => t.close());

    // The connection's own address, and the address the service books a try under.
    const peers: Array<[peer: string, seen: string]> = [
      ["127.0.0.1", "198.51.100.20"],
      ["127.8.9.10", "198.51.100.20"],
      ["::1", "198.51.100.20"],
      ["10.1.2.3", "198.51.100.20"],
      ["172.16.0.9", "198.51.100.20"],
      ["172.31.255.254", "198.51.100.20"],
      ["192.168.5.5", "198.51.100.20"],
      ["fd00::7", "198.51.100.20"],
      ["::ffff:192.168.1.2", "198.51.100.20"],
      ["203.0.113.7", "203.0.113.7"],
      ["172.32.0.1", "172.32.0.1"],
      ["100.64.0.1", "100.64.0.1"],
      ["2001:db8::5", "2001:db8::5"],
    ];
    for (const [peer, seen] of peers) {
      it(`a connection from ${peer} is taken as ${seen}`, async () => {
        const identifier = freshPhone();
        const reply = await t.app.inject({
          method: "POST",
          url: "/api/login.php",
          remoteAddress: peer,
          payload: new URLSearchParams({
            identifier,
            password: "si-hili",
            isPhoneLogin: "true",
          }).toString(),
          headers: { ...form({}).headers, "x-forwarded-for": "198.51.100.20" },
        });
        assert.equal(reply.statusCode, 400);
        const booked = await t.app.db
          .selectFrom("sign_in_failures")
          .select("client_ip")
          .where("identifier", "=", `+255${identifier.slice(1)}`)
          .execute();
        assert.deepEqual(
          booked.map((row) => row.client_ip),
          [seen],
        );
      });
    }

    it("holds a direct client to the code cap whatever X-Forwarded-For it writes", async () => {
      const send = (i: number) =>
        t.app.inject({
          method: "POST",
          url: "/api/send_otp.php",
          ...form({ phone: freshPhone() }),
          remoteAddress: "203.0.113.70",
          headers: { ...form({}).headers, "x-forwarded-for": `198.51.100.${i}` },
        });
      for (let i = 0; i < 10; i += 1) assert.equal((await send(i)).statusCode, 200);
      assert.equal(refusal(await send(10)).status, 429);
    });
  });

  describe(`files the service creates (${database.name})`, () => {
    let t: TestApp;
    let previousUmask: number;
    before(async () => {
      // The most permissive umask: every mode below is the service's own doing.
      previousUmask = process.umask(0);
      t = await startTestApp(database);
    });
    after(async () => {
      await t.close();
      process.umask(previousUmask);
    });

    const mode = (file: string) => fs.statSync(file).mode & 0o777;

    it("keeps the database, its journal files, uploads and backups to the owner", async () => {
      const user = await addUser(t.app);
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
      const updated = await t.app.inject({
        method: "POST",
        url: "/api/update_profile.php",
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
      assert.equal(updated.statusCode, 200, updated.body);
      const uploads = t.config.uploadsDir;
      assert.equal(mode(uploads), 0o700);
      const [photo] = fs.readdirSync(uploads);
      assert.equal(mode(path.join(uploads, photo)), 0o600);
      if (t.config.database.kind !== "sqlite") return;
      const file = t.config.database.file;
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        assert.equal(mode(name), 0o600, name);
      }
      const backup = spawnSync(process.execPath, ["--import", "tsx", "scripts/backup.ts"], {
        cwd: path.resolve(import.meta.dirname, ".."),
        env: { PATH: process.env.PATH ?? "", ZEKO_DATA_DIR: t.config.dataDir },
        encoding: "utf8",
      });
      assert.equal(backup.status, 0, backup.stderr);
      const backups = path.join(t.config.dataDir, "backups");
      assert.equal(mode(backups), 0o700);
      for (const name of fs.readdirSync(backups))
        assert.equal(mode(path.join(backups, name)), 0o600);
    });

    it("warns at start when the data folder is open to other users", async () => {
      const warned = () => t.logs.some((line) => line.includes("is open to other users"));
      fs.chmodSync(t.config.dataDir, 0o700);
      await bootstrap(t.app);
      assert.equal(warned(), false);
      fs.chmodSync(t.config.dataDir, 0o755);
      await bootstrap(t.app);
      assert.equal(warned(), true);
      fs.chmodSync(t.config.dataDir, 0o700);
    });
  });
}
