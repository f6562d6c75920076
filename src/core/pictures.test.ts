/*
 * Checks the picture-name rules against tables of examples, the capture and face-detection
 * settings, and the way loadAvatar chooses between a cached file, a download and the stock
 * picture. The name and detector tests pass small stubs inline. The avatar tests share an
 * in-memory file area and downloader: a finished download writes its size into the map that exists
 * and size read, so one test can follow a file through several calls. They judge the returned kind
 * together with the recorded downloads and removals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, DownloadRequest } from '../host/api';
import { captureOptions, FACE_DETECT_OPTIONS, hasFace, isPictureMessage, isPictureName, isSafeName, pictureFileName, pictureName, thumbPath } from './pictures';
import { loadAvatar, STOCK_AVATAR } from './avatar';

/**
 * Must be 32 hex digits, since pictureFileName turns down any other answer from the file service.
 */
const MD5 = '0123456789abcdef0123456789abcdef';

describe('picture names', () => {
  it('is the MD5 and ".jpg", with the user prefix where asked', async () => {
    // 32 digits plus the 4 characters of ".jpg".
    expect(pictureName(MD5)).toHaveLength(36);
    expect(pictureName(MD5, '12')).toBe(`12_${MD5}.jpg`);
    const files = { md5: vi.fn(async () => MD5) };
    expect(await pictureFileName(files, 'fs://a.jpg', 12)).toBe(`12_${MD5}.jpg`);
    expect(await pictureFileName({ md5: async () => { throw new Error('gone'); } }, 'x')).toBeUndefined();
    // An empty answer is not an exception; it fails the 32-digit test and ends in the same
    // undefined as a rejected call.
    expect(await pictureFileName({ md5: async () => '' }, 'x')).toBeUndefined();
  });

  it.each([
    ['12_abc.jpg', true],
    ['a-b_c.d.png', true],
    ['x'.repeat(124) + '.jpg', true],
    ['x'.repeat(125) + '.jpg', false],
    ['.hidden.jpg', false],
    ['../12.jpg', false],
    ['dir/12.jpg', false],
    ['dir\\12.jpg', false],
    ['12.JPG', false],
    ['12.gif', false],
    ['12 .jpg', false],
    ['中.jpg', false],
    ['12.jpg\n', false],
    ['', false],
  ])('safe name %j → %s', (name, want) => {
    // The length limit includes the extension: 124 + 4 = 128 passes and 125 + 4 = 129 does not.
    // The name ending in a line break fails because $ without the m flag matches only at the very
    // end in JavaScript.
    expect(isSafeName(name)).toBe(want);
  });

  it.each([
    ['12_abc.jpg', true],
    ['see a.jpg file', true],
    ['.jpg', false],
    ['.jpg and x.jpg', false],
    ['x.JPG', false],
    ['hello', false],
  ])('picture-name test %j → %s', (t, want) => {
    // Only the first ".jpg" counts: in ".jpg and x.jpg" it is at index 0, so the later one does
    // not help.
    expect(isPictureName(t)).toBe(want);
  });

  it.each([
    ['12_abc.jpg', true],
    ['see a.jpg', false],
    ['../12_abc.jpg', false],
    ['a.jpg.png', true],
    ['x.jpg', true],
    ['hello.png', false],
  ])('a chat view shows %j as a picture → %s', (t, want) => {
    // Both tests have to pass. "hello.png" is a safe name without ".jpg", while "a.jpg.png" has
    // ".jpg" at index 1 and a permitted ending.
    expect(isPictureMessage(t)).toBe(want);
  });

  it('keeps thumbnails in their own folder, unsafe names nowhere', () => {
    expect(thumbPath('12_a.jpg')).toBe('thumb/th_12_a.jpg');
    expect(thumbPath('../x.jpg')).toBeUndefined();
  });

  it('captures with the shared settings', () => {
    expect(captureOptions('album')).toEqual({ source: 'album', quality: 90, allowEdit: false, saveToPhotoAlbum: true });
  });

  it('finds a face when the detector reports one or more, with its settings', async () => {
    const detect = vi.fn(async () => [
      { x: 0, y: 0, w: 1, h: 1, score: 1 },
      { x: 2, y: 0, w: 1, h: 1, score: 1 },
    ]);
    expect(await hasFace({ detect }, 'fs://p.jpg')).toBe(true);
    expect(detect).toHaveBeenCalledWith('fs://p.jpg', { stepSize: 1.2, edgesDensity: 0.1, initialScale: 0.5 });
    expect(FACE_DETECT_OPTIONS).toEqual({ stepSize: 1.2, edgesDensity: 0.1, initialScale: 0.5 });
    expect(await hasFace({ detect: async () => [] }, 'p')).toBe(false);
    // A detector that throws is reported as no face, so the caller gets false rather than a
    // rejection.
    expect(await hasFace({ detect: async () => { throw new Error('bad jpeg'); } }, 'p', () => {})).toBe(false);
  });
});

describe('avatar cache', () => {
  function fake(opts: { have?: Record<string, number>; download?: DownloadProgress | Error }) {
    // Copied because downloads and removals change the map, and the caller's object should stay as
    // it was.
    const have = { ...(opts.have ?? {}) };
    const downloads: DownloadRequest[] = [];
    const removed: string[] = [];
    const services = {
      files: {
        exists: async (p: string) => p in have,
        size: async (p: string) => have[p] ?? 0,
        // The comma expression records the path and then deletes the entry, so a later exists call
        // no longer finds the file.
        remove: async (p: string) => void (removed.push(p), delete have[p]),
      },
      http: {
        download: async (r: DownloadRequest) => {
          downloads.push(r);
          if (opts.download instanceof Error) throw opts.download;
          // With no download given, the reply has state 2, which the tests below expect to come
          // out as "failed".
          const d = opts.download ?? { state: 2, percent: 0, savePath: r.savePath, fileSize: 0 };
          if (d.state === 1 && d.fileSize > 0) have[r.savePath] = d.fileSize;
          // An empty download still leaves an entry of size 0, so the test can see whether
          // loadAvatar removes it.
          if (d.state === 1 && d.fileSize === 0) have[r.savePath] = 0;
          return d;
        },
      },
      log: () => {},
    };
    return { services, downloads, removed, have };
  }
  // With server flag "0" the expected URL uses the first of the two.
  const hosts: [string, string] = ['127.0.0.31', '127.0.0.32'];

  it('shows a cached file without downloading', async () => {
    const f = fake({ have: { '12_a.jpg': 100 } });
    expect(await loadAvatar(f.services, hosts, '0', '12', '12_a.jpg')).toEqual({ kind: 'cached', path: 'fs://12_a.jpg' });
    expect(f.downloads).toEqual([]);
  });

  it('downloads a missing avatar to the file area', async () => {
    const f = fake({ download: { state: 1, percent: 100, savePath: '12_a.jpg', fileSize: 5 } });
    expect(await loadAvatar(f.services, hosts, '0', '12', '12_a.jpg')).toEqual({ kind: 'downloaded', path: 'fs://12_a.jpg' });
    expect(f.downloads).toEqual([
      {
        url: 'http://127.0.0.31:8080/rovazidirez/UserAvatarDownloader?action=ad&user_uid=12&user_local_cached_avatar=12_a.jpg&enforceDawnload=1&tocken=',
        savePath: '12_a.jpg',
        cache: true,
        allowResume: true,
      },
    ]);
  });

  it('takes a zero-byte download for no avatar and leaves no empty file behind', async () => {
    const f = fake({ download: { state: 1, percent: 100, savePath: '12_a.jpg', fileSize: 0 } });
    expect(await loadAvatar(f.services, hosts, '0', '12', '12_a.jpg')).toEqual({ kind: 'stock', path: STOCK_AVATAR });
    expect(f.removed).toEqual(['12_a.jpg']);
    // The first call removed the empty file, so this one downloads again, gets zero bytes again
    // and returns the caller's own stock picture.
    expect(await loadAvatar(f.services, hosts, '0', '12', '12_a.jpg', { stock: 'icon/other.png' })).toEqual({ kind: 'stock', path: 'icon/other.png' });
  });

  it('does not count an empty file left over as cached', async () => {
    // The file exists but has size 0, so existence alone must not count as a cache hit.
    const f = fake({ have: { '12_a.jpg': 0 }, download: { state: 1, percent: 100, savePath: '12_a.jpg', fileSize: 9 } });
    expect((await loadAvatar(f.services, hosts, '0', '12', '12_a.jpg')).kind).toBe('downloaded');
  });

  it.each(['../../x.jpg', 'a/b.jpg', 'x.exe', '.x.jpg'])('gives the stock picture for the unsafe name %j and downloads nothing', async (name) => {
    const f = fake({});
    expect(await loadAvatar(f.services, hosts, '0', '12', name)).toEqual({ kind: 'stock', path: STOCK_AVATAR });
    expect(f.downloads).toEqual([]);
  });

  it('reports no name, a failed download and a cache-only miss', async () => {
    // An empty name gives "none", unlike an unsafe name, which gives the stock picture.
    expect(await loadAvatar(fake({}).services, hosts, '0', '12', '')).toEqual({ kind: 'none' });
    expect(await loadAvatar(fake({}).services, hosts, '0', '12', 'a.jpg')).toEqual({ kind: 'failed' });
    // A download that rejects ends in the same kind as one that reports state 2.
    expect(await loadAvatar(fake({ download: new Error('x') }).services, hosts, '0', '12', 'a.jpg')).toEqual({ kind: 'failed' });
    const f = fake({});
    // With downloading turned off, a miss is not a failure: the stock picture comes back and no
    // request goes out.
    expect(await loadAvatar(f.services, hosts, '0', '12', 'a.jpg', { download: false })).toEqual({ kind: 'stock', path: STOCK_AVATAR });
    expect(f.downloads).toEqual([]);
  });
});
