// The menu bar of a window, run in an isolated script world of its own: the
// page's scripts share the document but not this world's objects, so they can
// neither patch what it uses nor reach the bar, which lives in a closed shadow
// root and is in the document only while shown. It also tells the host when
// the window was resized, with its screen, so the host can hold minimum sizes.
//
// The function is sent to the page as source text: it refers to nothing outside itself.

/** One item as the world gets it: only what it draws, with its place in the template. */
export interface WorldItem {
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled: boolean;
  checked: boolean;
  accel: string;
  path: number[];
  sub?: WorldItem[];
}

/** Keys the world runs itself: a parsed accelerator and the item it runs. */
export interface WorldKey {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
  path: number[];
}

export interface WorldMenu {
  version: number;
  items: WorldItem[];
  keys: WorldKey[];
}

/** What the world tells the host, through its binding. */
export type WorldMessage =
  | { t: 'ready' }
  | { t: 'run'; version: number; path: number[] }
  | { t: 'resized'; screen: { x: number; y: number; width: number; height: number; availX: number; availY: number; availWidth: number; availHeight: number } };

export function menuWorld(bindingName: string, setterName: string, passName: string): void {
  if (window.top !== window) return;
  const binding = (window as unknown as Record<string, (payload: string) => void>)[bindingName];
  if (typeof binding !== 'function') return;
  const tell = (message: WorldMessage) => binding(JSON.stringify(message));

  let menu: WorldMenu = { version: 0, items: [], keys: [] };
  // stack[0] is the bar; each further entry is an open dropdown; index is the highlighted item
  let stack: Array<{ items: WorldItem[]; index: number }> = [];
  let shown = false;
  let altAlone = false;

  const host = document.createElement('div');
  host.setAttribute('style', 'all: initial; position: fixed; left: 0; top: 0; right: 0; z-index: 2147483647; display: block;');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = `
    :host { all: initial; }
    * { box-sizing: border-box; font: 13px system-ui, "Cantarell", "DejaVu Sans", sans-serif; }
    .bar { display: flex; gap: 2px; height: 28px; padding: 2px 6px; background: #2b2b2e; color: #e8e8ea; border-bottom: 1px solid #3c3c40; user-select: none; }
    .top { padding: 4px 10px; border-radius: 4px; cursor: default; }
    .top.on { background: #3f6fd8; color: #fff; }
    .panel { position: fixed; min-width: 220px; padding: 4px 0; background: #2b2b2e; color: #e8e8ea; border: 1px solid #46464b; border-radius: 6px; box-shadow: 0 6px 20px rgba(0,0,0,.45); user-select: none; }
    .item { display: flex; align-items: center; height: 26px; padding: 0 12px 0 6px; cursor: default; white-space: nowrap; }
    .item.on { background: #3f6fd8; color: #fff; }
    .item.off { opacity: .45; }
    .mark { width: 20px; text-align: center; }
    .label { flex: 1; padding-right: 24px; }
    .accel { opacity: .7; }
    .arrow { width: 14px; text-align: right; }
    .sep { height: 1px; margin: 4px 8px; background: #46464b; }
  `;
  const bar = document.createElement('div');
  bar.className = 'bar';
  root.append(style, bar);
  // Presses on the bar keep the page's focus and selection where they are.
  root.addEventListener('mousedown', (e) => e.preventDefault());

  const selectable = (item: WorldItem | undefined) => !!item && item.type !== 'separator' && item.enabled;
  const step = (items: WorldItem[], from: number, by: number): number => {
    for (let n = 1; n <= items.length; n++) {
      const i = (((from + by * n) % items.length) + items.length) % items.length;
      if (selectable(items[i])) return i;
    }
    return from;
  };
  const firstOf = (items: WorldItem[]) => step(items, -1, 1);
  // Chromium also sends moves of a pointer that stayed put (when the bar is drawn under it); only real ones choose
  const moved = (e: MouseEvent) => e.movementX !== 0 || e.movementY !== 0;

  function render(): void {
    bar.textContent = '';
    for (const panel of Array.from(root.querySelectorAll('.panel'))) panel.remove();
    if (!shown) return;
    const level0 = stack[0]!;
    const tops: HTMLElement[] = [];
    menu.items.forEach((item, i) => {
      const el = document.createElement('div');
      el.className = 'top' + (i === level0.index ? ' on' : '');
      el.textContent = item.label;
      el.addEventListener('click', () => {
        if (stack.length > 1 && level0.index === i) stack = [level0];
        else openAt(i);
        render();
      });
      el.addEventListener('mousemove', (e) => {
        if (moved(e) && stack.length > 1 && level0.index !== i) {
          openAt(i);
          render();
        }
      });
      bar.append(el);
      tops.push(el);
    });
    let anchor = tops[level0.index]?.getBoundingClientRect();
    let below = true;
    for (let depth = 1; depth < stack.length && anchor; depth++) {
      const level = stack[depth]!;
      const panel = document.createElement('div');
      panel.className = 'panel';
      panel.style.left = `${Math.round(below ? anchor.left : anchor.right - 2)}px`;
      panel.style.top = `${Math.round(below ? anchor.bottom + 1 : anchor.top - 5)}px`;
      const rows: HTMLElement[] = [];
      level.items.forEach((item, i) => {
        if (item.type === 'separator') {
          const sep = document.createElement('div');
          sep.className = 'sep';
          panel.append(sep);
          rows.push(sep);
          return;
        }
        const row = document.createElement('div');
        row.className = 'item' + (i === level.index ? ' on' : '') + (item.enabled ? '' : ' off');
        row.setAttribute('role', item.type === 'radio' ? 'menuitemradio' : item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
        const mark = document.createElement('span');
        mark.className = 'mark';
        mark.textContent = item.checked ? (item.type === 'radio' ? '●' : '✓') : '';
        const label = document.createElement('span');
        label.className = 'label';
        label.textContent = item.label;
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.accel;
        const arrow = document.createElement('span');
        arrow.className = 'arrow';
        arrow.textContent = item.sub ? '▸' : '';
        row.append(mark, label, accel, arrow);
        row.addEventListener('mousemove', (e) => {
          if (!moved(e) || !item.enabled || level.index === i) return;
          stack = stack.slice(0, depth + 1);
          level.index = i;
          if (item.sub) stack.push({ items: item.sub, index: -1 });
          render();
        });
        row.addEventListener('click', () => {
          if (!item.enabled) return;
          level.index = i;
          stack = stack.slice(0, depth + 1);
          activate();
        });
        panel.append(row);
        rows.push(row);
      });
      root.append(panel);
      anchor = rows[level.index]?.getBoundingClientRect();
      below = false;
    }
  }

  function openAt(topIndex: number): void {
    const item = menu.items[topIndex];
    stack = [{ items: menu.items, index: topIndex }];
    if (item?.sub) stack.push({ items: item.sub, index: firstOf(item.sub) });
  }

  // While shown, the bar takes a strip of its own above the page: the page's area shrinks by its height.
  const BAR_HEIGHT = 28;
  let kept: { padding: string; priority: string; sizing: string; sizingPriority: string } | null = null;
  function makeRoom(on: boolean): void {
    const s = document.documentElement.style;
    if (on && !kept) {
      kept = { padding: s.getPropertyValue('padding-top'), priority: s.getPropertyPriority('padding-top'), sizing: s.getPropertyValue('box-sizing'), sizingPriority: s.getPropertyPriority('box-sizing') };
      s.setProperty('padding-top', `${BAR_HEIGHT}px`, 'important');
      s.setProperty('box-sizing', 'border-box', 'important');
    } else if (!on && kept) {
      s.setProperty('padding-top', kept.padding, kept.priority);
      s.setProperty('box-sizing', kept.sizing, kept.sizingPriority);
      if (!s.cssText.trim()) document.documentElement.removeAttribute('style');
      kept = null;
    }
  }

  function show(): void {
    if (menu.items.length === 0) return;
    shown = true;
    stack = [{ items: menu.items, index: 0 }];
    document.documentElement.append(host);
    makeRoom(true);
    render();
  }

  function hide(): void {
    if (!shown) return;
    shown = false;
    stack = [];
    host.remove();
    makeRoom(false);
  }

  /** Enter on the highlighted entry: open what it holds, or run it. */
  function activate(): void {
    const level = stack[stack.length - 1]!;
    const item = level.items[level.index];
    if (!item || !item.enabled || item.type === 'separator') return;
    if (stack.length === 1) {
      openAt(level.index);
      render();
      return;
    }
    if (item.sub) {
      stack.push({ items: item.sub, index: firstOf(item.sub) });
      render();
      return;
    }
    hide();
    tell({ t: 'run', version: menu.version, path: item.path });
  }

  function navigate(key: string): boolean {
    const deepest = stack[stack.length - 1]!;
    const level0 = stack[0]!;
    const sideways = (by: number) => {
      const open = stack.length > 1;
      const next = (((level0.index + by) % menu.items.length) + menu.items.length) % menu.items.length;
      if (open) openAt(next);
      else level0.index = next;
    };
    switch (key) {
      case 'ArrowLeft':
        if (stack.length > 2) stack.pop();
        else sideways(-1);
        break;
      case 'ArrowRight': {
        const item = deepest.items[deepest.index];
        if (stack.length > 1 && item?.sub && item.enabled) stack.push({ items: item.sub, index: firstOf(item.sub) });
        else sideways(1);
        break;
      }
      case 'ArrowDown':
        if (stack.length === 1) openAt(level0.index);
        else deepest.index = step(deepest.items, deepest.index, 1);
        break;
      case 'ArrowUp':
        if (stack.length > 1) deepest.index = step(deepest.items, deepest.index, -1);
        break;
      case 'Enter':
      case ' ':
        activate();
        return true;
      case 'Escape':
        if (stack.length > 1) stack.pop();
        else hide();
        break;
      default:
        return false;
    }
    render();
    return true;
  }

  const isTextField = (target: EventTarget | null): boolean => {
    const el = target as HTMLElement | null;
    if (!el || typeof el.tagName !== 'string') return false;
    if (el.isContentEditable) return true;
    const tag = el.tagName.toLowerCase();
    if (tag === 'textarea' || tag === 'select') return true;
    if (tag !== 'input') return false;
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit'].includes(type);
  };

  const keyName = (e: KeyboardEvent): string[] => {
    const names = [e.key.length === 1 ? e.key.toUpperCase() : e.key];
    const c = e.code;
    if (/^Key[A-Z]$/.test(c)) names.push(c.slice(3));
    else if (/^Digit[0-9]$/.test(c)) names.push(c.slice(5));
    else if (/^Numpad[0-9]$/.test(c)) names.push(c.slice(6));
    else if (c === 'Comma') names.push(',');
    else if (c === 'Period') names.push('.');
    else if (c === 'Minus' || c === 'NumpadSubtract') names.push('-');
    else if (c === 'Equal') names.push('=', '+');
    else if (c === 'NumpadAdd') names.push('+');
    return names;
  };

  // the host's own key for a browser command (the zoom items) goes by once, whatever item has that key
  let passOne = false;
  const onAccelerator = (e: KeyboardEvent) => {
    if (passOne) {
      passOne = false;
      return;
    }
    if (!e.isTrusted || e.defaultPrevented || shown || isTextField(e.target)) return;
    const names = keyName(e);
    const hit = menu.keys.find((k) => k.ctrl === e.ctrlKey && k.shift === e.shiftKey && k.alt === e.altKey && k.meta === e.metaKey && names.includes(k.key));
    if (!hit) return;
    e.preventDefault();
    tell({ t: 'run', version: menu.version, path: hit.path });
  };

  // Accelerators run last of the window's key-down listeners, so that whatever the
  // page does with a key (prevents it, or stops it) comes first: before each key-down
  // reaches the page, the listener moves to the end of the list.
  window.addEventListener(
    'keydown',
    (e) => {
      window.removeEventListener('keydown', onAccelerator);
      window.addEventListener('keydown', onAccelerator);
      if (!e.isTrusted) return;
      if (e.key === 'Alt') {
        altAlone = !e.ctrlKey && !e.shiftKey && !e.metaKey;
        if (shown) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
        return;
      }
      altAlone = false;
      if (!shown) return;
      if (navigate(e.key)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      } else if (!['Shift', 'Control', 'Meta'].includes(e.key)) hide();
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      if (!e.isTrusted || e.key !== 'Alt') return;
      const alone = altAlone;
      altAlone = false;
      if (!alone || e.defaultPrevented) return;
      if (shown) hide();
      else show();
    },
    true,
  );
  window.addEventListener('mousedown', (e) => {
    altAlone = false;
    if (shown && e.composedPath()[0] !== host && !e.composedPath().includes(host)) hide();
  }, true);
  window.addEventListener('blur', () => {
    altAlone = false;
    hide();
  });

  const report = () =>
    tell({
      t: 'resized',
      screen: {
        x: (screen as Screen & { left?: number }).left ?? 0,
        y: (screen as Screen & { top?: number }).top ?? 0,
        width: screen.width,
        height: screen.height,
        availX: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        availY: (screen as Screen & { availTop?: number }).availTop ?? 0,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
      },
    });
  window.addEventListener('resize', report);

  Object.defineProperty(window, setterName, {
    value: (next: WorldMenu) => {
      menu = next;
      if (shown) {
        hide();
        if (menu.items.length > 0) show();
      }
    },
  });
  Object.defineProperty(window, passName, { value: () => void (passOne = true) });
  tell({ t: 'ready' });
  report();
}
