/**
 * Serves the root address with the product's name and a one-line description, reading nothing.
 */
export default function HomePage() {
  return (
    <main className="mx-auto max-w-xl p-8">
      <h1 className="text-2xl font-semibold">Tamzell</h1>
      <p className="mt-2 text-slate-600">Orthopaedic case records and patient-reported outcome follow-up.</p>
    </main>
  );
}
