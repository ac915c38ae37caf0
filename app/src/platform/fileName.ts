const EXTENSION_OF: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
};

const TYPE_OF: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
};

/**
 * The file name to send for a picked file: the last segment of a file path or URL; blob: and
 * data: addresses carry no name, so they get "photo" with the extension of their content type.
 */
export function fileNameOf(uri: string, contentType = ""): string {
  if (uri.startsWith("blob:") || uri.startsWith("data:")) {
    const extension = EXTENSION_OF[contentType.toLowerCase()];
    return extension === undefined ? "photo" : `photo.${extension}`;
  }
  const segment = uri.split(/[?#]/)[0].split("/").pop() ?? "";
  try {
    return decodeURIComponent(segment) || "photo";
  } catch {
    return segment || "photo";
  }
}

/** The image type implied by a file name's extension, or null for anything else. */
export function imageTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0) return null;
  return TYPE_OF[fileName.slice(dot + 1).toLowerCase()] ?? null;
}
