// Moving between the console's pages without loading the page again.

export const base = '/oficina/';

/** Moves to a page of the console without loading the page again. */
export function navegar(path: string): void {
  window.history.pushState(null, '', path);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** A link inside the console: a real link (new tab, keyboard), followed in place on a plain click. */
export function Enlace({
  to,
  children,
  className,
}: {
  to: string;
  children: React.ReactNode;
  className?: string;
}) {
  return (
    <a
      href={to}
      className={className}
      onClick={(e) => {
        if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        e.preventDefault();
        navegar(to);
      }}
    >
      {children}
    </a>
  );
}
