// The body of a drawer entry or route whose screen this version of the app does not have.
export function PlainPage({ title }: { title: string }) {
  return (
    <div className="q-screen q-plain-page" data-testid="plainPage" style={{ padding: 24 }}>
      <h2 className="t-headline-medium">{title}</h2>
      <p className="t-body-medium">This screen is not available in this version of Quarlin.</p>
    </div>
  );
}
