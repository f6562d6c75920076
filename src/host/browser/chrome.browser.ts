// The host's own chrome around the phone screen: the back key (the navigation
// bar's button, Escape and the browser's Back button, one press each) and the
// plain screens shown when the app no longer runs (quit, device taken, bridge lost).

/**
 * The app's entries in the tab's history: its own first entry (level 0) and
 * GUARDS more above it. The browser's Back steps down one level and presses
 * the back key; the levels are then filled up again. Back may be asked for
 * several times before the page hears of the first (a script's
 * `history.back()` twice in one tick, a held key): each of them moves one
 * entry further down, so the page is left only after more than GUARDS of them.
 */
const GUARDS = 8;
const MARK = 'back';

function levelOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { mvl, level } = state as { mvl?: unknown; level?: unknown };
  return mvl === MARK && typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= GUARDS ? level : undefined;
}

/** Adds the entries above `from` up to the top level; returns that level. */
function fillUp(from: number): number {
  for (let level = from + 1; level <= GUARDS; level++) history.pushState({ mvl: MARK, level }, '');
  return GUARDS;
}

/** The field that has the focus (inside the pages' shadow roots too), when it takes typing. */
function focusedTextField(): HTMLElement | undefined {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!(el instanceof HTMLElement)) return undefined;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return el;
  if (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type)) return el;
  return undefined;
}

const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Calls `press` once per press of the back key; returns what undoes it. */
export function installBackKey(press: () => void): () => void {
  const button = document.getElementById('nav-back');
  const onButton = (e: Event) => {
    e.preventDefault();
    press();
  };
  // Escape only: Backspace belongs to the fields, and a stray one must not leave a window.
  // In a text field the first Escape only leaves it, as a phone's back first hides its keyboard.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    const field = focusedTextField();
    if (field) field.blur();
    else press();
  };
  // A reload keeps the entries; a fresh tab marks its own and adds the rest.
  const found = levelOf(history.state);
  if (found === undefined) history.replaceState({ mvl: MARK, level: 0 }, '');
  let level = fillUp(found ?? 0);
  const onPop = (e: PopStateEvent) => {
    const landed = levelOf(e.state);
    // Forward, onto an entry of ours above this one, is no press.
    if (landed !== undefined && landed >= level) {
      level = landed;
      return;
    }
    level = fillUp(landed ?? 0);
    press();
  };
  button?.addEventListener('click', onButton);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    button?.removeEventListener('click', onButton);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

/** A plain screen with lines of text and, when given, one button; nothing of the app behind it. */
export function showNotice(screen: HTMLElement, lines: string[], button?: { text: string; press(): void }, className = ''): void {
  const box = document.createElement('div');
  box.className = `mvl-message mvl-notice ${className}`.trim();
  box.setAttribute('role', 'status');
  for (const line of lines) {
    const text = document.createElement('p');
    text.textContent = line;
    box.append(text);
  }
  if (button) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = button.text;
    b.addEventListener('click', () => button.press());
    box.append(b);
  }
  screen.replaceChildren(box);
}

/** Nothing of the app is left running; opening it again is a fresh start. */
export function showQuitScreen(screen: HTMLElement): void {
  showNotice(screen, ['MVL 已退出'], { text: '重新打开', press: () => location.reload() }, 'mvl-quit');
}
