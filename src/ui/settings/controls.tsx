// Small pieces the settings dialog's sections share: a switch, a tag, a row.
import type { ReactNode } from 'react';

/**
 * The class names are written out whole because Tailwind generates styles only for names it finds
 * complete in the source text.
 */
export const GREEN = 'text-[#30d158]';
export const RED = 'text-[#ff453a]';
export const ACCENT = 'text-[#a98cf0]';

/**
 * Keeps no state of its own: onToggle carries no value, and the caller flips on. The 18 px knob
 * sits 2 px from the left when off; when on it starts at 18 px and ends at 36, leaving the same 2
 * px in the 38 px track.
 */
export function Switch({ on, label, disabled, onToggle }: { on: boolean; label: string; disabled?: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      className={`relative h-[22px] w-[38px] shrink-0 rounded-full transition-colors disabled:opacity-50 ${on ? 'bg-[#8c61de]' : 'bg-[#48484a]'}`}
    >
      <span className={`absolute top-[2px] h-[18px] w-[18px] rounded-full bg-white shadow transition-[left] ${on ? 'left-[18px]' : 'left-[2px]'}`} />
    </button>
  );
}

export function Tag({ children, title }: { children: ReactNode; title?: string }) {
  return (
    <span title={title} className="rounded-md bg-[#3a3a3c] px-1.5 py-0.5 text-[11px] font-medium text-[#c7c7cc]">
      {children}
    </span>
  );
}

/**
 * children go below the title in the left column, which may shrink so that long text does not push
 * the right-hand controls out. Without right, its container is not drawn either.
 */
export function Section({ title, tag, children, right }: { title: string; tag?: ReactNode; children?: ReactNode; right?: ReactNode }) {
  return (
    <section className="border-b border-[#2c2c2e] py-3 first:pt-0 last:border-b-0 last:pb-0">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h3 className="text-[13px] font-semibold text-[#f5f5f7]">{title}</h3>
            {tag}
          </div>
          {children}
        </div>
        {right ? <div className="flex shrink-0 items-center gap-2">{right}</div> : null}
      </div>
    </section>
  );
}

/**
 * Button attributes pass through, and a caller may override type. className comes after the
 * spread, so one passed in has no effect.
 */
export function SmallButton({ accent, children, ...rest }: { accent?: boolean; children: ReactNode } & React.ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...rest}
      className={`rounded-md px-2.5 py-1 text-[12px] font-medium whitespace-nowrap transition-colors disabled:opacity-50 ${
        accent ? 'bg-[#8c61de] text-white hover:bg-[#9b74e4]' : 'bg-[#3a3a3c] text-[#f5f5f7] hover:bg-[#48484a]'
      }`}
    >
      {children}
    </button>
  );
}
