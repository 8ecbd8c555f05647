import './ui.css';

const cache = new Map<string, { viewBox: string; paths: string[] }>();

function parse(svg: string): { viewBox: string; paths: string[] } {
  let found = cache.get(svg);
  if (!found) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    found = { viewBox, paths };
    cache.set(svg, found);
  }
  return found;
}

export interface IconProps {
  /** Raw SVG text of a Material Symbol: `import help from '@material-symbols/svg-400/outlined/help.svg?raw'`. */
  svg: string;
  size?: number;
  className?: string;
}

/** A Material Symbol drawn in the current text colour; decorative (the control around it carries the name). */
export function Icon({ svg, size = 24, className }: IconProps) {
  const { viewBox, paths } = parse(svg);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
