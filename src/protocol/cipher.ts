// Triple DES (EDE, ECB, PKCS#7) in printable base64: the token cipher shared with the back end.
import des from "des.js";

const BLOCK = 8;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A 24-byte key from the text key: its UTF-8 bytes repeated until 24 bytes are filled. */
function keyBytes(key: string): number[] {
  const raw = utf8(key);
  if (raw.length === 0) throw new Error("cipher key is empty");
  const out: number[] = [];
  for (let i = 0; i < 24; i++) out.push(raw[i % raw.length]);
  return out;
}

function toBase64(bytes: number[]): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): number[] | null {
  try {
    const bin = atob(text);
    const out: number[] = new Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Enciphers `text` under `key`; the result is printable (base64). */
export function encMe(text: string, key: string): string {
  const cipher = des.EDE.create({ type: "encrypt", key: keyBytes(key) });
  const data = Array.from(utf8(text));
  return toBase64(cipher.update(data).concat(cipher.final()));
}

/** Deciphers what `encMe` made; null for anything that is not such a text. */
export function decMe(text: string, key: string): string | null {
  const data = fromBase64(text);
  if (!data || data.length === 0 || data.length % BLOCK !== 0) return null;
  try {
    const decipher = des.EDE.create({ type: "decrypt", key: keyBytes(key) });
    const out = decipher.update(data).concat(decipher.final());
    return new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(out));
  } catch {
    return null;
  }
}
