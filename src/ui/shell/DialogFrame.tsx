// The frame every dialog of the main window stands in: a dimmed backdrop and a
// centred panel with header, scrolling body and a footer of buttons.
import { useRef, type ReactNode } from 'react';
import { useModalFocus, type InitialFocus } from './modalFocus.js';

export interface DialogFrameProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  /** The tall variant scrolls within min(90 % of the window, 680 px). */
  tall?: boolean;
  labelId?: string;
  /** Accessible name when the dialog has no title element to point at. */
  label?: string;
  /** The panel's height cap in place of the window's height, such as a lower one. */
  heightClass?: string;
  /** Keeps the keyboard focus in the panel while open, starting there. Left out, the dialog moves no focus. */
  holdFocus?: InitialFocus;
}

export function DialogFrame({ open, onClose, title, children, footer, tall, labelId, label, heightClass, holdFocus }: DialogFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(open, panel, holdFocus);
  if (!open) return null;
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4 [-webkit-app-region:no-drag]"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={holdFocus ? -1 : undefined}
        aria-labelledby={label ? undefined : labelId}
        aria-label={label}
        onMouseDown={(e) => e.stopPropagation()}
        className={`flex w-full max-w-[500px] flex-col outline-none overflow-hidden rounded-xl border border-[#3a3a3c] bg-[#232326] text-[#f5f5f7] shadow-2xl ${
          tall ? 'max-h-[min(90vh,680px)]' : (heightClass ?? 'max-h-full')
        }`}
      >
        <div id={labelId} className="border-b border-[#2c2c2e] px-5 pt-4 pb-3 text-[15px] font-semibold">
          {title}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4 text-[13px]">{children}</div>
        {footer ? <div className="flex justify-end gap-2 border-t border-[#2c2c2e] px-5 py-3">{footer}</div> : null}
      </div>
    </div>
  );
}

export function DialogButton({ primary, children, ...rest }: { primary?: boolean; children: ReactNode } & React.ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...rest}
      className={`rounded-md px-3.5 py-1.5 text-[13px] font-medium transition-colors disabled:opacity-50 ${
        primary ? 'bg-[#8c61de] text-white hover:bg-[#9b74e4]' : 'bg-[#3a3a3c] text-[#f5f5f7] hover:bg-[#48484a]'
      }`}
    >
      {children}
    </button>
  );
}
