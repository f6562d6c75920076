// The host's own chrome around the phone screen: the back key (the navigation
// bar's button, Escape and the browser's Back button, one press each) and the
// screen shown once the app has quit.

/** Marks the one history entry the app adds, so that the browser's Back stays in the app. */
const ENTRY = { mvl: 'back' };

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { mvl?: unknown }).mvl === ENTRY.mvl;
}

/** Calls `press` once per press of the back key; returns what undoes it. */
export function installBackKey(press: () => void): () => void {
  const button = document.getElementById('nav-back');
  const onButton = (e: Event) => {
    e.preventDefault();
    press();
  };
  // Escape only: Backspace belongs to the fields, and a stray one must not leave a window.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    press();
  };
  const onPop = (e: PopStateEvent) => {
    if (isOurEntry(e.state)) return;
    // Back left our entry: put it back, so the next Back is a press again.
    history.pushState(ENTRY, '');
    press();
  };
  // A reload keeps the entry; only a fresh tab needs one.
  if (!isOurEntry(history.state)) history.pushState(ENTRY, '');
  button?.addEventListener('click', onButton);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    button?.removeEventListener('click', onButton);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

/** Nothing of the app is left running; opening it again is a fresh start. */
export function showQuitScreen(screen: HTMLElement): void {
  const box = document.createElement('div');
  box.className = 'mvl-message mvl-quit';
  const text = document.createElement('p');
  text.textContent = 'MVL 已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  box.append(text, again);
  screen.replaceChildren(box);
}
