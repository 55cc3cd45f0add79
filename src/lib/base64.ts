const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PADDING = 64;

const POSITIONS: Record<string, number> = Object.fromEntries([...ALPHABET].map((c, i) => [c, i]));

/**
 * Decodes standard base64 (RFC 4648, "=" padding) into bytes. Line breaks and any other
 * characters outside the alphabet are skipped, and text without its padding decodes to its full
 * length, so a picker's output decodes however it was wrapped.
 */
export function base64ToArrayBuffer(text: string): ArrayBuffer {
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const length = Math.floor((3 * clean.length) / 4 - padding);
  const bytes = new Uint8Array(Math.max(0, length));
  const at = (i: number) => (i < clean.length && clean[i] !== '=' ? (POSITIONS[clean[i]] ?? PADDING) : PADDING);
  let out = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = at(i);
    const b = at(i + 1);
    const c = at(i + 2);
    const d = at(i + 3);
    if (out < length) bytes[out++] = (a << 2) | (b >> 4);
    if (c !== PADDING && out < length) bytes[out++] = ((b & 15) << 4) | (c >> 2);
    if (d !== PADDING && out < length) bytes[out++] = ((c & 3) << 6) | d;
  }
  return bytes.buffer;
}
