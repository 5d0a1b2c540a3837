/** The root view. Start-up fills it in; for now it shows an empty home. */
export function QuirelApp() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Vellora</h1>
    </main>
  );
}
