// The head of the back office's own pages: Spanish, phone-sized, the app's blue, inline styles only.
export function pageHead(title: string, extraStyle = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; margin: 0; color: #212121; line-height: 1.5; }
  header { background: #0d47a1; color: #fff; padding: 16px 20px; }
  main { padding: 8px 20px 32px; max-width: 720px; }
  h1 { font-size: 1.4rem; margin: 0; }
  h2 { font-size: 1.1rem; color: #0d47a1; margin-top: 24px; }
${extraStyle}</style>
</head>`;
}
