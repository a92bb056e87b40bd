// A dialog's title under its accent-coloured icon square, centred.
import type { ReactNode } from 'react';

/**
 * The square is hidden from assistive technology, so a dialog labelled by this element is named by
 * the title text alone. The caller must give the square its size through squareClass.
 */
export function IconTitle({ icon, title, squareClass, titleClass = 'text-[17px]' }: { icon: ReactNode; title: string; squareClass: string; titleClass?: string }) {
  return (
    <div className="flex flex-col items-center gap-2 pt-1 text-center">
      <span aria-hidden="true" className={`flex items-center justify-center bg-[#8c61de] text-white ${squareClass}`}>
        {icon}
      </span>
      <span className={titleClass}>{title}</span>
    </div>
  );
}
