/** The muted line that opens each public legal page: title, then its version text. */
export function PolicyBanner({ title, version }: { title: string; version: string }) {
  return (
    <div className="mb-6 rounded-md bg-muted px-4 py-3 text-sm text-muted-foreground">
      <span className="font-medium text-foreground">{title}</span> — {version}
    </div>
  );
}
