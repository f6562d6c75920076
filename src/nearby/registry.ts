// The nearby section's pages for the page registry: the tab, one window, list
// frame and detail window per category (made from the category table), and
// the music corner. Each loads its module only when first shown.
import type { PageFactory } from '../host/api';
import { CATEGORIES } from './categories';

type Loader = () => Promise<{ default: PageFactory }>;

const screens = () => import('./shangquan/category');

export const nearbyPages: Record<string, Loader> = {
  shangquan: () => import('./shangquan'),
  'shangquan/shangquan_listview': () => screens().then((m) => ({ default: m.listFrame(undefined) })),
  'shangquan/music': () => import('./shangquan/music'),
  'shangquan/music_list': () => import('./shangquan/music_list'),
  'shangquan/music_play': () => import('./shangquan/music_play'),
};

for (const { key, kind } of CATEGORIES) {
  if (kind === 'music') continue;
  nearbyPages[`shangquan/${key}`] = () => screens().then((m) => ({ default: m.categoryWindow(key) }));
  if (kind !== 'own') continue;
  nearbyPages[`shangquan/${key}list`] = () => screens().then((m) => ({ default: m.listFrame(key) }));
  nearbyPages[`shangquan/${key}notice`] = () => screens().then((m) => ({ default: m.noticeWindow(key) }));
}
