import { fileNameOf } from "./fileName";

/**
 * Adds a picked file to a multipart body. In the browser the picker hands out blob: or data:
 * addresses, which are read into a Blob; the part keeps the Blob's own type.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  signal?: AbortSignal,
): Promise<void> {
  const response = await fetch(path, { signal });
  if (!response.ok) throw new TypeError(`Could not read the picked file (${response.status})`);
  const blob = await response.blob();
  form.append(field, blob, fileNameOf(path, blob.type));
}
