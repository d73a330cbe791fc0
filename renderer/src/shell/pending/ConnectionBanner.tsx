/** Stands in for the connection banner until it exists; a banner takes no room while online. */
export function ConnectionBanner() {
  return <div data-pending-screen="ConnectionBanner" hidden />;
}
