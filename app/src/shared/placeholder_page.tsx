/** Stands in for a screen that is still to be built. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <div style={{ padding: 24 }}>
      <h1 style={{ fontFamily: 'Poppins, sans-serif', fontSize: '1.5rem' }}>{name}</h1>
    </div>
  );
}
