// The history window's page: every finished download the history file holds,
// newest first, searchable by title, with open, reveal, remove, clear and export.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HistoryEntryWithFileState } from '../../common/channels.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { CARD_HEIGHT, HistoryCard } from './HistoryCard.js';
import { useWindowedRows } from './useWindowedRows.js';

const GAP = 16;
const PADDING = 20;
/** The style kit's medium width, from which the grid has two columns. */
const MEDIUM_WIDTH = 768;

export function filterHistory(entries: readonly HistoryEntryWithFileState[], query: string): readonly HistoryEntryWithFileState[] {
  const q = query.trim().toLowerCase();
  return q ? entries.filter((e) => e.title.toLowerCase().includes(q)) : entries;
}

const FIELDS = ['id', 'title', 'url', 'filepath', 'thumbnailUrl', 'date', 'filesize', 'resolution', 'fileExists'] as const;

/**
 * The new list, with each entry that has not changed given as the object the page
 * already holds, so its card is not drawn again; the old list itself when nothing changed.
 */
export function keepUnchanged(before: readonly HistoryEntryWithFileState[], after: HistoryEntryWithFileState[]): HistoryEntryWithFileState[] {
  if (before.length === 0) return after;
  const byId = new Map<string, HistoryEntryWithFileState>();
  for (const e of before) byId.set(e.id, e);
  let same = before.length === after.length;
  const kept = after.map((e, i) => {
    const old = byId.get(e?.id);
    const keep = old !== undefined && (old === e || FIELDS.every((f) => old[f] === e[f]));
    const out = keep ? old : e;
    if (out !== before[i]) same = false;
    return out;
  });
  return same ? (before as HistoryEntryWithFileState[]) : kept;
}

async function readEntries(): Promise<HistoryEntryWithFileState[] | null> {
  const bridge = getBridge();
  if (typeof bridge?.historyRead !== 'function') return null;
  let answer: unknown;
  try {
    answer = await bridge.historyRead();
  } catch {
    answer = null;
  }
  return Array.isArray(answer) ? (answer as HistoryEntryWithFileState[]) : [];
}

function openEntry(entry: HistoryEntryWithFileState): void {
  const bridge = getBridge();
  if (typeof bridge?.openFileOrExternal !== 'function') return;
  try {
    fireAndForget(bridge.openFileOrExternal({ filepath: entry.filepath, url: entry.url }));
  } catch {}
}

function revealEntry(entry: HistoryEntryWithFileState): void {
  const bridge = getBridge();
  if (!entry.filepath.trim() || entry.fileExists === false || typeof bridge?.revealFile !== 'function') return;
  try {
    fireAndForget(bridge.revealFile(entry.filepath));
  } catch {}
}

export function HistoryPage() {
  const [entries, setEntries] = useState<HistoryEntryWithFileState[]>([]);
  const [query, setQuery] = useState('');
  const [actionsOpen, setActionsOpen] = useState(false);
  const actionsRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement>(null);

  const reloadHistory = useCallback(async () => {
    const next = await readEntries();
    if (next !== null) setEntries((before) => keepUnchanged(before, next));
  }, []);

  useEffect(() => {
    document.title = 'History';
    void reloadHistory();
    const subscribe = getBridge()?.onHistoryChanged;
    let unsubscribe: unknown;
    if (typeof subscribe === 'function') {
      try {
        unsubscribe = subscribe(() => void reloadHistory());
      } catch {}
    }
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [reloadHistory]);

  useEffect(() => {
    if (!actionsOpen) return;
    const onPress = (e: MouseEvent) => {
      if (!actionsRef.current?.contains(e.target as Node)) setActionsOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [actionsOpen]);

  const clearAll = async () => {
    const bridge = getBridge();
    if (typeof bridge?.historyClear !== 'function') return;
    try {
      await bridge.historyClear();
    } catch {}
    setActionsOpen(false);
    await reloadHistory();
  };

  const exportCsv = async () => {
    const bridge = getBridge();
    if (typeof bridge?.historyExportCsv !== 'function') return;
    try {
      await bridge.historyExportCsv();
    } catch {}
    setActionsOpen(false);
  };

  const removeEntry = useCallback(
    async (entry: HistoryEntryWithFileState) => {
      const bridge = getBridge();
      if (typeof bridge?.historyRemove !== 'function') return;
      try {
        await bridge.historyRemove(entry.id);
      } catch {}
      await reloadHistory();
    },
    [reloadHistory],
  );

  const shown = useMemo(() => filterHistory(entries, query), [entries, query]);
  const pitch = CARD_HEIGHT + GAP;
  const grid = useWindowedRows(scroller, shown.length, pitch, MEDIUM_WIDTH, PADDING);
  const visible = shown.slice(grid.first * grid.columns, grid.last * grid.columns);

  let body;
  if (entries.length === 0) {
    body = <div className="flex h-full items-center justify-center text-[22px] font-semibold text-[#8e8e93]">No History</div>;
  } else if (shown.length === 0) {
    body = <div className="flex h-full items-center justify-center text-[13px] text-[#8e8e93]">No matching history</div>;
  } else {
    body = (
      <div style={{ height: grid.rows * pitch - GAP, position: 'relative' }}>
        <div
          data-testid="history-grid"
          className="grid grid-cols-1 md:grid-cols-2"
          style={{ gap: GAP, position: 'absolute', left: 0, right: 0, top: grid.first * pitch }}
        >
          {visible.map((entry) => (
            <HistoryCard key={entry.id} entry={entry} onOpen={openEntry} onRemove={removeEntry} onReveal={revealEntry} />
          ))}
        </div>
      </div>
    );
  }

  return (
    <div className="flex h-full flex-col bg-[#1a1a1c] text-[#f5f5f7]">
      <header className="flex h-[56px] shrink-0 items-center gap-3 border-b border-[#2c2c2e] px-5">
        <h1 className="m-0 text-[17px] font-semibold">History</h1>
        <input
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Search…"
          aria-label="Filter history by title"
          className="ml-auto h-8 w-[256px] rounded-md border border-[#3a3a3c] bg-[#2c2c2e] px-2.5 text-[13px] text-[#f5f5f7] outline-none placeholder:text-[#8e8e93] focus:border-[#8c61de]"
        />
        <div ref={actionsRef} className="relative">
          <button
            type="button"
            aria-haspopup="menu"
            aria-expanded={actionsOpen}
            onClick={() => setActionsOpen((open) => !open)}
            className="h-8 rounded-md bg-[#2c2c2e] px-3 text-[13px] font-medium text-[#f5f5f7] hover:bg-[#3a3a3c]"
          >
            Actions ▾
          </button>
          {actionsOpen ? (
            <div role="menu" className="absolute top-full right-0 z-20 mt-1 min-w-[200px] overflow-hidden rounded-lg border border-[#3a3a3c] bg-[#2c2c2e] py-1 shadow-xl">
              <button type="button" role="menuitem" onClick={() => void clearAll()} className="block w-full px-3 py-1.5 text-left text-[13px] text-[#ff453a] hover:bg-[#3a3a3c]">
                Clear All History
              </button>
              <button type="button" role="menuitem" onClick={() => void exportCsv()} className="block w-full px-3 py-1.5 text-left text-[13px] hover:bg-[#3a3a3c]">
                Export as CSV
              </button>
            </div>
          ) : null}
        </div>
      </header>
      <main ref={scroller} className="min-h-0 flex-1 overflow-y-auto" style={{ padding: PADDING }}>
        {body}
      </main>
    </div>
  );
}
