import { fileNameOf, imageTypeOf } from "./fileName";

/**
 * Adds a local file to a multipart body. React Native's FormData takes the file by URI and reads
 * it while sending. Android's networking refuses a file part without a content type, so the type
 * is taken from the file's extension.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  _signal?: AbortSignal,
): Promise<void> {
  const name = fileNameOf(path);
  const part = { uri: path, name, type: imageTypeOf(name) ?? "application/octet-stream" };
  // React Native's FormData accepts this descriptor where the DOM typings expect a Blob.
  form.append(field, part as unknown as Blob);
}
