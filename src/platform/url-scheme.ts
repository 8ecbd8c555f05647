/** Only web pages and phone links are opened; anything else (javascript:, data:...) is refused. */
export function launchableScheme(url: string): 'web' | 'tel' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return 'web';
  if (parsed.protocol === 'tel:') return 'tel';
  return null;
}
