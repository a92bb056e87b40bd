// One download row. Everything it shows comes from its properties; every
// text from yt-dlp or a site is rendered as text, never as markup.
import { memo, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { fireAndForget, getBridge } from '../bridge.js';
import { RowThumbnail } from './RowThumbnail.js';
import {
  ACCENT,
  finishedTooltip,
  isMergingRow,
  platformBadgeColor,
  progressBar,
  rateCell,
  rightMargin,
  rowDisplayName,
  rowStatusColor,
  clampProgress,
  type BarFill,
  type DownloadRowProps,
} from './rowFormat.js';

/**
 * Classes for the fill kinds that `progressBar` returns. The `Record` type makes the compiler ask
 * for an entry here as soon as `BarFill` gains a kind.
 */
const FILL_CLASS: Record<BarFill, string> = {
  accent: 'bg-[#8c61de]',
  'accent-merging': 'bg-[#8c61de] animate-pulse',
  'accent-shimmer': 'shimmer-accent animate-shimmer',
  'grey-shimmer': 'shimmer-grey animate-shimmer',
  green: 'bg-[#30d158]',
  orange: 'bg-[#ff9f0a]',
  red: 'bg-[#ff453a]',
  grey: 'bg-[#636366]',
};

/**
 * Reached from both a right click and the "⋯" button. `x` and `y` are screen coordinates, since
 * both callers pass `screenX` and `screenY`, not positions inside the window.
 */
function requestRowMenu(props: DownloadRowProps, x: number, y: number) {
  const bridge = getBridge();
  // The same test decides `hasMenu`, which hides the "⋯" button, but a right click gets here
  // either way and then ends without a menu.
  if (typeof bridge?.showDownloadRowContextMenu !== 'function') return;
  // A missing path or thumbnail becomes null, so the record has the same six keys for each row.
  // `completed` is worked out from `state`, so the two cannot disagree.
  const record = {
    id: props.downloadId,
    url: props.url,
    filepath: props.filepath ?? null,
    thumbnailUrl: props.thumbnailUrl ?? null,
    completed: props.state === 'completed',
    state: props.state,
  };
  // An exception thrown while the call is made ends here, so a menu that cannot open does not
  // break the click handler.
  try {
    fireAndForget(bridge.showDownloadRowContextMenu(record, x, y));
  } catch {}
}

function callBridge(method: 'openFile' | 'revealFile', path: string) {
  // The method is read off the bridge and called as a plain function, so its implementation must
  // not depend on `this`. Without a bridge, `fn` is undefined and the call is dropped.
  const fn = getBridge()?.[method];
  if (typeof fn !== 'function') return;
  try {
    fireAndForget(fn(path));
  } catch {}
}

/**
 * A button laid over a clickable row. It keeps both click and double click to itself: two quick
 * presses on a button of a finished row would otherwise reach the row's double-click handler and
 * open the file.
 */
function HoverButton({ label, tip, onPress, danger, children }: { label: string; tip: string; onPress: (e: MouseEvent<HTMLButtonElement>) => void; danger?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={tip}
      onClick={(e) => {
        // Stopped before the action runs, so that the click does not also reach the row's
        // `onClick` and select the row.
        e.stopPropagation();
        onPress(e);
      }}
      onDoubleClick={(e) => e.stopPropagation()}
      className={`flex h-[26px] min-w-[26px] items-center justify-center rounded-md border border-white/10 bg-[#2c2c2e] px-1.5 text-[12px] leading-none font-semibold shadow-sm transition-colors hover:bg-[#3a3a3c] focus-visible:outline focus-visible:outline-[#8c61de] ${
        danger ? 'text-[#ff453a]' : 'text-[#f5f5f7]'
      }`}
    >
      {children}
    </button>
  );
}

function FolderIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M1.5 4.5a1 1 0 0 1 1-1h3.6l1.4 1.5h5.9a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-10.9a1 1 0 0 1-1-1z" stroke="currentColor" strokeWidth="1.4" />
    </svg>
  );
}

/**
 * The line under the bar, picked by state. Finished, downloading and failed rows have their own
 * markup and return early; the remaining states share the single text at the end.
 */
function StatusStrip(props: DownloadRowProps) {
  const { state, statusText, progress, speed, eta, errorMessage, errorDetail, metadataFetching } = props;
  const color = rowStatusColor(state);
  if (state === 'completed') {
    return (
      <div className="truncate text-[11px] font-medium" style={{ color }} title={finishedTooltip(props)}>
        {'Finished · '}
        <span dir="auto">{rowDisplayName(props)}</span>
      </div>
    );
  }
  // The percentage is clamped before it is rounded: 140 reads 100%, a progress that is not a
  // number reads 0%, and 99.6 already reads 100%.
  if (state === 'downloading') {
    // Tested before the percentage is drawn, because `progressBar` holds a merging row at 95 or
    // more. With a progress of 40, the text would say 40% beside a bar that is almost full.
    if (isMergingRow(state, statusText)) return <div className="truncate text-[11px]" style={{ color }}>Processing... (merging)</div>;
    return (
      <div className="flex min-w-0 items-center gap-2 text-[11px] whitespace-nowrap" style={{ color }}>
        <span className="font-semibold tabular-nums text-[#f5f5f7]">{`${Math.round(clampProgress(progress))}%`}</span>
        <span>Downloading...</span>
        <span className="ml-auto truncate tabular-nums">{rateCell(speed, eta)}</span>
      </div>
    );
  }
  // An empty `errorMessage` counts as missing and gives way to the status text. The detail is cut
  // to three lines, and its block is left out when there is none.
  if (state === 'failed') {
    return (
      <div className="min-w-0">
        <div className="truncate text-[11px] font-medium" style={{ color }}>
          {errorMessage || statusText}
        </div>
        {errorDetail ? <div className="line-clamp-3 text-[10px] leading-[13px] break-words text-[#8e8e93]">{errorDetail}</div> : null}
      </div>
    );
  }
  // "Preparing" has two wordings, depending on whether the details are still being fetched. A
  // state that none of the tests names falls back to its raw status text.
  const text =
    state === 'paused' ? 'Paused' : state === 'queued' ? 'Waiting...' : state === 'preparing' ? (metadataFetching ? 'Fetching info…' : 'Preparing…') : state === 'cancelled' ? 'Cancelled' : statusText;
  return (
    <div className="truncate text-[11px]" style={{ color }}>
      {text}
    </div>
  );
}

/**
 * Draws the row and sorts out its mouse and key input. A press is seen first by `onPressCapture`,
 * which handles Cmd or Ctrl; the click that follows goes to `onClick`, and the ref tells it
 * whether the press was already used. The layout decides how much is drawn: "full" has everything,
 * "compact" drops the thumbnail and the details text, and "minimal" also drops the badge and the
 * status strip.
 */
function DownloadRowView(props: DownloadRowProps) {
  const { state, rowLayout, title, meta, filepath, selected, metadataFetching } = props;
  // One condition for the button role, the tab stop, the double click and the keys. It includes a
  // non-empty path, which is what makes the `filepath!` assertions below hold.
  const openable = state === 'completed' && Boolean(filepath);
  // A ref, not state: the value must survive a redraw between press and click, which the toggle
  // itself may cause by changing `selected`, and writing it should not cause a redraw.
  const toggledByPress = useRef(false);
  // The states that offer Cancel. Completed, failed and cancelled rows have nothing left to
  // cancel.
  const active = state === 'downloading' || state === 'paused' || state === 'preparing' || state === 'queued';
  // Looked up while drawing, so the memoized row notices a change in the bridge no sooner than its
  // next redraw.
  const hasMenu = typeof getBridge()?.showDownloadRowContextMenu === 'function';
  const bar = progressBar(state, props.progress, props.statusText);

  // The completion time is appended to finished rows that have one. The text is built for each
  // layout but shown in "full" alone.
  const metaText = [meta.platform, meta.quality, meta.format, meta.filesize].join(' · ') + (state === 'completed' && props.completedRelativeTime ? ` · ${props.completedRelativeTime}` : '');

  // Runs in the capture phase, so a press with Cmd or Ctrl is noticed before a button or other
  // child inside the row gets it.
  const onPressCapture = (e: MouseEvent<HTMLDivElement>) => {
    // Each press decides anew: a toggle whose click never reached the row (a button took it) is over.
    toggledByPress.current = e.metaKey || e.ctrlKey;
    // A plain press goes on untouched, and selecting waits for the click.
    if (!toggledByPress.current) return;
    // Cancels what the browser does on a press by default, such as moving the focus to the row.
    e.preventDefault();
    e.stopPropagation();
    props.onModifierToggleSelect();
  };
  const onClick = () => {
    // Swallows the one click that belongs to a toggling press. Cmd+click runs so: the press sets
    // the flag and toggles, then the click clears the flag and returns. Without this, `onSelect`
    // would run right after the toggle and could undo it.
    if (toggledByPress.current) {
      toggledByPress.current = false;
      return;
    }
    props.onSelect();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key events from the buttons bubble up to here. Without the target check, Enter on "Reveal in
    // Finder" would open the file, and `preventDefault` would keep the button from being pressed.
    if (!openable || e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the list.
    e.preventDefault();
    callBridge('openFile', filepath!);
  };

  return (
    <div
      role={openable ? 'button' : undefined}
      tabIndex={openable ? 0 : undefined}
      title={openable ? 'Click to open' : undefined}
      aria-selected={selected}
      data-state={state}
      onMouseDownCapture={onPressCapture}
      onClick={onClick}
      onDoubleClick={() => openable && callBridge('openFile', filepath!)}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening along with the row's.
        e.preventDefault();
        // Handlers for the same event on elements around the row do not get it.
        e.stopPropagation();
        requestRowMenu(props, e.screenX, e.screenY);
      }}
      className={`group relative overflow-hidden rounded-[10px] border bg-[#232326] transition-colors outline-none select-none hover:bg-[#2a2a2e] focus-visible:border-[#8c61de] ${
        openable ? 'cursor-pointer' : 'cursor-default'
      } ${selected ? 'border-transparent' : 'border-[#2c2c2e]'}`}
      style={selected ? { boxShadow: `0 0 0 1px ${ACCENT}` } : undefined}
    >
      <div className="flex h-[80px]">
        {rowLayout === 'full' ? <RowThumbnail thumbnailUrl={props.thumbnailUrl} metadataFetching={metadataFetching} durationLabel={props.durationLabel} /> : null}
        <div className="flex min-w-0 flex-1 flex-col justify-center gap-1.5 pl-3" style={{ marginRight: rightMargin(rowLayout, state) }}>
          {/* a title in a right-to-left script keeps its "(1)" on its own side, and is cut at its own end; short ones still sit left */}
          <div dir="auto" className={`truncate text-left text-[13px] leading-[17px] font-bold text-[#f5f5f7] ${metadataFetching ? 'animate-pulse' : ''}`} title={title}>
            {title}
          </div>
          {rowLayout !== 'minimal' ? (
            <div className="flex min-w-0 items-center gap-2">
              <span className="shrink-0 rounded px-1.5 py-px text-[10px] leading-[15px] font-semibold text-white" style={{ backgroundColor: platformBadgeColor(meta.platform) }}>
                {meta.platform}
              </span>
              {rowLayout === 'full' ? <span className="truncate text-[11px] whitespace-nowrap text-[#8e8e93]">{metaText}</span> : null}
            </div>
          ) : null}
        </div>
        <div className="absolute top-2 right-2 flex gap-1 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
          {state === 'failed' || state === 'cancelled' ? (
            <HoverButton label="Retry download" tip="Retry" onPress={props.onRetry}>
              Retry
            </HoverButton>
          ) : null}
          {state === 'downloading' ? (
            <HoverButton label="Pause download" tip="Pause" onPress={props.onPause}>
              ⏸
            </HoverButton>
          ) : null}
          {state === 'paused' ? (
            <HoverButton label="Resume download" tip="Resume" onPress={props.onResume}>
              ▶
            </HoverButton>
          ) : null}
          {active ? (
            <HoverButton label="Cancel download" tip="Cancel" danger onPress={props.onCancelDownload}>
              ✕
            </HoverButton>
          ) : null}
          {state === 'completed' && filepath ? (
            <HoverButton label="Reveal in Finder" tip="Reveal in Finder" onPress={() => callBridge('revealFile', filepath)}>
              <FolderIcon />
            </HoverButton>
          ) : null}
          {hasMenu ? (
            <HoverButton label="More actions" tip="More actions" onPress={(e) => requestRowMenu(props, e.screenX, e.screenY)}>
              ⋯
            </HoverButton>
          ) : null}
          <HoverButton label="Remove from list" tip="Remove" danger onPress={props.onRemoveFromList}>
            ✕
          </HoverButton>
        </div>
      </div>
      {/* The fill scales rather than resizes, which keeps the animation off the layout;
          a new kind of fill starts at its width, and only a change within one kind animates. */}
      <div className="h-[3px] w-full bg-[#3a3a3c]" data-testid="progress-track">
        <div
          key={bar.fill}
          data-testid="progress-fill"
          data-fill={bar.fill}
          className={`relative h-full w-full origin-left overflow-hidden transition-transform duration-300 ${FILL_CLASS[bar.fill]}`}
          style={{ transform: `scaleX(${bar.width / 100})` }}
        >
          {bar.fill === 'accent' ? <div className="absolute inset-y-0 left-0 w-1/3 animate-sweep bg-gradient-to-r from-transparent via-white/45 to-transparent" /> : null}
        </div>
      </div>
      {rowLayout !== 'minimal' ? (
        <div className="flex min-h-[24px] flex-col justify-center px-3 py-1">
          <StatusStrip {...props} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * `memo` compares properties one by one by identity. The callbacks and the `meta` object must
 * therefore stay the same objects between renders of the list, or each row is redrawn with it.
 */
export const DownloadRow = memo(DownloadRowView);
