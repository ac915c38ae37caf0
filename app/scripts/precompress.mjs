// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, once,
// so the service sends them as they are instead of compressing on every request.
// Usage: node scripts/precompress.mjs <export folder>
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|ico|txt|map)$/i;
/** Smaller files gain less than the bytes of the encoding header. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

const root = process.argv[2];
if (root === undefined || !fs.existsSync(path.join(root, "index.html"))) {
  console.error("precompress: give the web export folder (with its index.html)");
  process.exit(1);
}
let original = 0;
let brotli = 0;
for (const file of files(root)) {
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  // gzip's header time stays 0: the same export always gives the same files.
  const gz = zlib.gzipSync(bytes, { level: 9 });
  // A copy that saves little is left out; the file is then sent as it is.
  if (br.length < bytes.length * 0.9) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length * 0.9) fs.writeFileSync(`${file}.gz`, gz);
  original += bytes.length;
  brotli += Math.min(br.length, bytes.length);
}
console.log(`precompress: ${original} bytes, ${brotli} as brotli`);
