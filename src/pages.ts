// The page registry: page path -> module. Loaded lazily so the browser fetches a
// page only when a window or frame first shows it. A page missing here opens empty.
import type { PageFactory } from './host/api';

export type PageModule = { default: PageFactory };

export const pages: Record<string, () => Promise<PageModule>> = {};

export function loadPage(page: string): Promise<PageFactory | undefined> {
  const load = pages[page];
  return load ? load().then((m) => m.default) : Promise.resolve(undefined);
}
