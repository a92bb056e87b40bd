// "Proxy URL": the field, the presets and the two panels that expand under it.
import { useId } from 'react';
import { advancedProxyPresets, moreProxyPresets, proxyPortHints, quickProxyPresets, type ProxyPreset } from './proxyPresets.js';
import { ACCENT, Section, Tag } from './controls.js';

export interface ProxySectionProps {
  value: string;
  busy: boolean;
  onChange(text: string): void;
  morePresetsOpen: boolean;
  formatsOpen: boolean;
  onToggleMorePresets(): void;
  onToggleFormats(): void;
}

function Presets({ presets, busy, onPick }: { presets: ProxyPreset[]; busy: boolean; onPick(address: string): void }) {
  return (
    <div className="mt-2 flex flex-wrap gap-1.5">
      {presets.map((p) => (
        <button
          key={p.label}
          type="button"
          disabled={busy}
          title={p.address}
          onClick={() => onPick(p.address)}
          className="rounded-md border border-[#3a3a3c] bg-[#2c2c2e] px-2 py-0.5 text-[11.5px] text-[#e5e5ea] hover:border-[#8c61de] disabled:opacity-50"
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}

function PanelToggle({ label, open, busy, onToggle, controls }: { label: string; open: boolean; busy: boolean; onToggle(): void; controls: string }) {
  return (
    <button
      type="button"
      disabled={busy}
      aria-expanded={open}
      aria-controls={controls}
      onClick={onToggle}
      className="text-[11.5px] text-[#a1a1a6] hover:text-[#f5f5f7] disabled:opacity-50"
    >
      {label} {open ? '▾' : '▸'}
    </button>
  );
}

const mono = 'font-mono text-[11.5px]';

export function ProxySection({ value, busy, onChange, morePresetsOpen, formatsOpen, onToggleMorePresets, onToggleFormats }: ProxySectionProps) {
  const moreId = useId();
  const formatsId = useId();
  const fieldId = useId();
  return (
    <Section title="Proxy URL" tag={<Tag>Optional</Tag>}>
      <input
        id={fieldId}
        type="text"
        aria-label="Proxy URL"
        value={value}
        disabled={busy}
        spellCheck={false}
        placeholder="http://127.0.0.1:7890"
        onChange={(e) => onChange(e.target.value)}
        className="mt-2 w-full rounded-md border border-[#3a3a3c] bg-[#1c1c1e] px-2.5 py-1.5 text-[12.5px] text-[#f5f5f7] placeholder:text-[#636366] focus:border-[#8c61de] focus:outline-none disabled:opacity-50"
      />
      <p className="mt-1.5 text-[11.5px] text-[#a1a1a6]">Use a local HTTP/SOCKS proxy when YouTube, X, TikTok, or other sites fail.</p>
      <Presets presets={quickProxyPresets} busy={busy} onPick={onChange} />
      <div className="mt-2 flex gap-4">
        <PanelToggle label="More presets" open={morePresetsOpen} busy={busy} onToggle={onToggleMorePresets} controls={moreId} />
        <PanelToggle label="Common formats" open={formatsOpen} busy={busy} onToggle={onToggleFormats} controls={formatsId} />
      </div>
      {morePresetsOpen ? (
        <div id={moreId}>
          <Presets presets={moreProxyPresets} busy={busy} onPick={onChange} />
          <div className="mt-2 text-[10px] font-semibold tracking-wider text-[#8e8e93] uppercase">Advanced</div>
          <Presets presets={advancedProxyPresets} busy={busy} onPick={onChange} />
        </div>
      ) : null}
      {formatsOpen ? (
        <div id={formatsId} className="mt-2 space-y-2 text-[11.5px] text-[#c7c7cc]">
          <div className="rounded-md bg-[#1c1c1e] px-2.5 py-2">
            <div>
              HTTP: <span className={mono}>http://127.0.0.1:</span>
              <span className={`${mono} ${ACCENT}`}>PORT</span>
            </div>
            <div>
              SOCKS: <span className={mono}>socks5://127.0.0.1:</span>
              <span className={`${mono} ${ACCENT}`}>PORT</span>
            </div>
          </div>
          <div className="rounded-md bg-[#1c1c1e] px-2.5 py-2">
            {proxyPortHints.map((h) => (
              <div key={h.label}>
                {h.label}: {h.prefix ?? ''}
                {h.ports.map((port, i) => (
                  <span key={port}>
                    {i > 0 ? ' / ' : ''}
                    <span className={mono}>{port}</span>
                  </span>
                ))}
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </Section>
  );
}
