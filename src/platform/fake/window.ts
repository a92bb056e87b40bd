// A window of the in-memory runtime: records what the shell asks of it and
// lets a test fire its events.
import type {
  CloseEvent,
  KeyInput,
  Rectangle,
  RuntimeWindow,
  WindowEvent,
  WindowOptions,
} from '../port.js';

export interface FakeLoad {
  kind: 'file' | 'url';
  target: string;
  hash?: string;
}

export interface FakeSent {
  channel: string;
  args: unknown[];
}

type Listener = (...args: any[]) => void;

/**
 * A request goes through record when calls should show it (show, hide, focus, restore, close,
 * destroy); minimize, setTitle, setBounds and the load methods leave no entry there. Focus changes
 * run through setFocused, and listeners run synchronously through fire, so a test can check
 * results right after the call.
 */
export class FakeWindow implements RuntimeWindow {
  readonly options: WindowOptions;
  readonly loads: FakeLoad[] = [];
  readonly sent: FakeSent[] = [];
  readonly calls: string[] = [];
  title: string;
  devToolsOpened = false;
  /** What isLoading answers; loads set it until a test fires "did-finish-load". */
  loading = false;
  /** Answers executeJavaScript; undefined unless a test sets it. */
  scriptResponder: (code: string) => unknown = () => undefined;
  /** The bytes capturePage resolves to. */
  capture: Buffer = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private bounds: Rectangle;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly inputListeners: Array<(input: KeyInput, preventDefault: () => void) => void> = [];

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly onFocusGained: (win: FakeWindow) => void,
  ) {
    this.options = options;
    this.title = options.title ?? '';
    // Only an explicit false starts the window hidden; leaving show out gives a visible one, with
    // neither a "show" event nor a calls entry.
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isLoading(): boolean {
    return this.loading;
  }

  show(): void {
    this.record('show');
    // The call is recorded each time, but the event fires only on a change: two show() calls on a
    // hidden window give two entries and one event.
    if (!this.visible) {
      this.visible = true;
      this.fire('show');
    }
  }
  hide(): void {
    this.record('hide');
    if (this.visible) {
      this.visible = false;
      this.fire('hide');
    }
    // A focused window that is hidden fires "hide" first and then "blur".
    this.setFocused(false);
  }
  focus(): void {
    this.record('focus');
    this.setFocused(true);
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  minimize(): void {
    this.minimized = true;
  }

  /** Asks the window to close as the user would: close listeners may prevent it. */
  close(): void {
    // Recorded ahead of the destroyed check, so closing a window that is already gone still
    // appears in calls.
    this.record('close');
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    // The flag is read as soon as the listeners return, so a listener must call preventDefault
    // synchronously; after an await it is too late.
    this.fire('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.record('destroy');
    // Focus goes before the destroyed flag is set, so "blur" listeners can still send to the
    // window, and "closed" comes after "blur".
    this.setFocused(false);
    this.destroyed = true;
    this.visible = false;
    this.fire('closed');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Keys left out keep their value: { width: 500 } changes the width and leaves x, y and height
    // alone.
    this.bounds = { ...this.bounds, ...bounds };
  }
  setTitle(title: string): void {
    this.title = title;
  }

  async loadFile(filePath: string, options?: { hash?: string }): Promise<void> {
    // The promise resolves without waiting for the page, so isLoading stays true after an await
    // until emit("did-finish-load").
    this.loading = true;
    // The entry has no hash key when none was given.
    this.loads.push(options?.hash === undefined ? { kind: 'file', target: filePath } : { kind: 'file', target: filePath, hash: options.hash });
  }
  async loadURL(url: string): Promise<void> {
    this.loading = true;
    this.loads.push({ kind: 'url', target: url });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }

  on(event: WindowEvent | 'close', listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  onBeforeInput(listener: (input: KeyInput, preventDefault: () => void) => void): void {
    this.inputListeners.push(listener);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }
  toggleDevTools(): void {
    this.devToolsOpened = !this.devToolsOpened;
  }
  async capturePage(): Promise<Buffer> {
    return this.capture;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    return this.scriptResponder(code);
  }

  // ---- test controls ----

  /** Fires a window event ("ready-to-show", "blur", "did-finish-load", ...). */
  emit(event: WindowEvent): void {
    // Focus events take the setFocused path so that flag and event agree: "blur" on an unfocused
    // window fires nothing. Emitting "show", "hide" or "closed" runs the listeners but leaves the
    // window's state as it was.
    if (event === 'focus' || event === 'blur') this.setFocused(event === 'focus');
    else {
      // Cleared before firing, so a listener that asks isLoading gets false.
      if (event === 'did-finish-load') this.loading = false;
      this.fire(event);
    }
  }

  /** Delivers a key-down as the page would see it; true when a listener prevented it. */
  pressKey(input: Omit<KeyInput, 'type'> & { type?: KeyInput['type'] }): boolean {
    let prevented = false;
    // The spread comes last, so a given type such as "keyUp" replaces the default.
    const full: KeyInput = { type: 'keyDown', ...input };
    // A listener that prevents the key does not stop the later ones, and nothing can unset the
    // flag.
    for (const l of [...this.inputListeners]) l(full, () => (prevented = true));
    return prevented;
  }

  /** The payloads sent on one channel, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args);
  }

  /** Called by the runtime when another window takes the focus. */
  loseFocus(): void {
    this.setFocused(false);
  }

  private setFocused(value: boolean): void {
    if (value === this.focused) return;
    // The callback runs while this window still counts as unfocused. If it calls loseFocus on the
    // previous window, that window's "blur" comes before this one's "focus".
    if (value) this.onFocusGained(this);
    this.focused = value;
    this.fire(value ? 'focus' : 'blur');
  }

  private record(call: string): void {
    this.calls.push(call);
  }

  private fire(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so a listener added during the event first runs at the next one. A
    // listener that throws stops the rest and the error reaches the caller.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
}
