const BASE64_CHUNK = 0x8000;

/** The picked picture's type by its extension (the whole name when it has no dot); unknown ones read as PNG. */
export function imageTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  switch (extension) {
    case "jpg":
    case "jpeg":
      return "image/jpeg";
    case "png":
      return "image/png";
    case "webp":
      return "image/webp";
    default:
      return "image/png";
  }
}

/** Standard Base64, in chunks so a photo of several megabytes does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function imageDataUrl(fileName: string, bytes: Uint8Array): string {
  return `data:${imageTypeOf(fileName)};base64,${toBase64(bytes)}`;
}
