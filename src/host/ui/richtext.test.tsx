// @vitest-environment happy-dom
// A rich-text view drawn before the sanitiser has arrived shows nothing of the
// markup, and fills in, sanitised, once it has; the page counts as busy meanwhile.
import { render } from 'preact';
import { expect, it, vi } from 'vitest';

it('stays empty until the sanitiser has loaded, then shows the sanitised markup', async () => {
  vi.resetModules();
  // a fresh module: the sanitiser the test set-up loaded belongs to the old one
  const { createComponents } = await import('./components');
  const queued: Promise<unknown>[] = [];
  const { RichText } = createComponents({ deliver: (fn) => void queued.push(Promise.resolve(fn())), src: (p) => p });
  const root = document.createElement('div');
  document.body.append(root);
  render(<RichText html={'<p>段落<img src="x.png" onerror="window.__hit=1"></p><script>window.__hit=1</script>'} />, root);

  const body = () => root.querySelector('.mvl-richtext-body')!;
  expect(body().innerHTML).toBe('');
  expect(queued).toHaveLength(1);
  await Promise.all(queued);
  await vi.waitFor(() => expect(body().innerHTML).toBe('<p>段落<img src="x.png"></p>'));
  expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  render(null, root);
});
