/** What a hosted screen that does not exist yet shows: its name, filling its place. */
export function PendingScreen({ name }: { name: string }) {
  return (
    <div className="pending-screen" data-pending-screen={name}>
      {name}
    </div>
  );
}
