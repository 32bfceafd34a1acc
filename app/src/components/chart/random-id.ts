const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Letters and digits, drawn from the platform's random source. */
export function randomId(length = 6): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  // 248 = 4 * 62: bytes above it are drawn again, so every character is equally likely.
  let out = ''
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i] : crypto.getRandomValues(new Uint8Array(1))[0]
    if (b < 248) out += alphabet[b % alphabet.length]
  }
  return out
}
