// A cryptographic random source. Activation codes pair a phone with an organization's kiosk,
// so they are drawn from the platform's secure generator, never from Math.random.
export interface RandomSource {
  /** `count` bytes from the platform's cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
}
