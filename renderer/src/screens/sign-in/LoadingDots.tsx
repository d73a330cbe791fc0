/** Three dots that keep bouncing, each a little after the one before. */
export function LoadingDots() {
  return (
    <div className="loading-dots" role="status" aria-label="Loading">
      {[0, 150, 300].map((delayMs) => (
        <span key={delayMs} className="loading-dot" style={{ animationDelay: `${delayMs}ms` }} />
      ))}
    </div>
  );
}
