// Unsigned JWTs for tests that only decode the payload.

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function makeToken(payload: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJh`;
}

/** Seconds since the epoch, `offset` seconds from now. */
export function epochSeconds(offset: number): number {
  return Math.floor(Date.now() / 1000) + offset;
}
