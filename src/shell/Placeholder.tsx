/** Stands in for a screen that is not built yet, inside the frame it will have. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section className="mx-auto w-full max-w-xl px-4 py-10">
      <h1 className="text-2xl font-bold text-fg">{title}</h1>
      <p className="mt-2 text-sm text-fg-secondary">This screen is coming soon.</p>
    </section>
  );
}
