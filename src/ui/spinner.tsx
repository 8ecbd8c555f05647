import './ui.css';

/** Circular progress indicator. Announced as busy only when given a label. */
export function Spinner({
  size = 40,
  label,
  className,
}: {
  size?: number;
  label?: string;
  className?: string;
}) {
  const classes = className ? `spinner ${className}` : 'spinner';
  const style = { width: size, height: size };
  if (!label) return <span className={classes} aria-hidden="true" style={style} />;
  return <span className={classes} role="progressbar" aria-label={label} style={style} />;
}
