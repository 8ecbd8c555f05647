/**
 * Only web pages, phone links and map points are opened; anything else (javascript:, data:...) is
 * refused.
 */
export function launchableScheme(url: string): 'web' | 'tel' | 'geo' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return 'web';
  if (parsed.protocol === 'tel:') return 'tel';
  if (parsed.protocol === 'geo:') return 'geo';
  return null;
}
