// One finished download of the history. Texts from sites are shown as text only
// and set their own direction; a thumbnail on disk goes through the host's route.
import { memo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { HistoryEntryWithFileState } from '../../common/channels.js';
import { toThumbnailSrc } from '../../common/thumbnailRoute.js';
import { platformLabelForLink } from '../jobs/record.js';

/** The card's fixed height, so the grid can draw only the rows in view. */
export const CARD_HEIGHT = 264;

/**
 * A text that does not parse as a date is returned unchanged, so the card shows the stored words
 * and not "Invalid Date". Otherwise the result follows the locale and time zone of the machine.
 */
export function formatHistoryDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/**
 * An empty resolution becomes a dash, which keeps the three parts in place: a YouTube link with no
 * resolution and an unreadable date gives "YouTube · — · not a date".
 */
export function historyMetaLine(entry: Pick<HistoryEntryWithFileState, 'url' | 'resolution' | 'date'>): string {
  return [platformLabelForLink(entry.url), entry.resolution || '—', formatHistoryDate(entry.date)].join(' · ');
}

function RevealIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M1.5 4.5a1 1 0 0 1 1-1h3.6l1.4 1.5h5.9a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-10.9a1 1 0 0 1-1-1z" stroke="currentColor" strokeWidth="1.4" />
    </svg>
  );
}

export interface HistoryCardProps {
  entry: HistoryEntryWithFileState;
  /**
   * Pass the same function objects from render to render, here and for the other two callbacks; a
   * new one defeats the memo around the card.
   */
  onOpen(entry: HistoryEntryWithFileState): void;
  onRemove(entry: HistoryEntryWithFileState): void;
  onReveal(entry: HistoryEntryWithFileState): void;
}

/**
 * The card is a div with the button role because it contains real buttons, which HTML does not
 * allow inside another button. It therefore has to handle focus, Enter and Space by itself.
 */
function HistoryCardView({ entry, onOpen, onRemove, onReveal }: HistoryCardProps) {
  // Stores the address that failed instead of a flag. If the entry later gets another thumbnail,
  // the two no longer match and the new image is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = entry.thumbnailUrl !== '' && failedUrl !== entry.thumbnailUrl;
  // Only an explicit false counts as missing; an undefined file state leaves the reveal button
  // enabled.
  const missing = entry.fileExists === false;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the inner buttons, so anything not pressed on the card itself is
    // ignored; otherwise Enter on Remove could also open the file.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Keeps Space from scrolling the page.
    e.preventDefault();
    onOpen(entry);
  };
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open: ${entry.title}`}
      data-testid="history-card"
      onClick={() => onOpen(entry)}
      onKeyDown={onKeyDown}
      className="group relative flex cursor-pointer flex-col overflow-hidden rounded-[10px] border border-[#2c2c2e] bg-[#232326] outline-none hover:bg-[#2a2a2e] focus-visible:border-[#8c61de]"
      style={{ height: CARD_HEIGHT }}
    >
      <button
        type="button"
        aria-label="Remove from history"
        title="Remove from history"
        onClick={(e) => {
          // Without this the click would go on to the card and open the entry being removed.
          stop(e);
          onRemove(entry);
        }}
        onKeyDown={(e) => e.stopPropagation()}
        className="absolute top-2 right-2 z-10 flex h-6 w-6 items-center justify-center rounded-full bg-black/60 text-[14px] leading-none text-white hover:bg-[#ff453a]"
      >
        ×
      </button>
      <div className="relative h-[144px] w-full shrink-0 overflow-hidden bg-[#161618]">
        {showImage ? (
          <img src={toThumbnailSrc(entry.thumbnailUrl)} alt="" draggable={false} loading="lazy" className="h-full w-full object-cover" onError={() => setFailedUrl(entry.thumbnailUrl)} />
        ) : (
          <div className="flex h-full w-full items-center justify-center text-[28px] text-[#636366]">▶</div>
        )}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-1.5 p-3">
        <div dir="auto" className="line-clamp-2 h-[36px] text-[13px] leading-[18px] font-semibold text-[#f5f5f7]" title={entry.title}>
          {entry.title}
        </div>
        <div className="truncate text-[11px] text-[#8e8e93]">{historyMetaLine(entry)}</div>
        <div className="mt-auto flex min-w-0 items-center gap-2">
          {/* a disabled button takes no click, so the wrapper keeps that click from the card */}
          <span className="shrink-0" onClick={stop}>
          <button
            type="button"
            aria-label="Reveal in Finder"
            title={missing ? 'File not found' : 'Reveal in Finder'}
            disabled={missing}
            onClick={(e) => {
              // Keeps a reveal from also opening the file through the card's click handler.
              stop(e);
              onReveal(entry);
            }}
            onKeyDown={(e) => e.stopPropagation()}
            className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md bg-[#2c2c2e] text-[#c7c7cc] hover:bg-[#3a3a3c] disabled:cursor-default disabled:opacity-40 disabled:hover:bg-[#2c2c2e]"
          >
            <RevealIcon />
          </button>
          </span>
          <span dir="auto" className="min-w-0 truncate text-[11px] text-[#8e8e93]" title={entry.filepath}>
            {entry.filepath}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * The memo compares props by identity, so a card is skipped only while its entry is the same
 * object. A list that is read again has to reuse the old objects for unchanged entries to benefit
 * from this.
 */
export const HistoryCard = memo(HistoryCardView);
