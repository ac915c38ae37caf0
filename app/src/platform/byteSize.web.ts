/** The size in bytes of a blob or data URL. */
export async function byteSize(uri: string): Promise<number> {
  const response = await fetch(uri);
  return (await response.blob()).size;
}
