// The history window's page body; the list itself comes with the history store.
export function HistoryPage() {
  return (
    <main className="flex h-full flex-col bg-[#1a1a1c] text-[#f5f5f7]">
      <div className="h-[32px] shrink-0 select-none [-webkit-app-region:drag]" />
      <h1 className="m-0 px-5 text-[17px] font-semibold">History</h1>
    </main>
  );
}
