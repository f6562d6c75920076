// Test fixtures for the main window: stand-ins for the pages it opens and runs
// functions in (the sign-in frame, the tab sections), recording what reaches
// them, and a phone that opens `main` for a seeded user.
import { vi } from 'vitest';
import type { PageContext, PageFactory, Value } from '../host/api';
import { bootDevice, type BootOptions, type TestDevice } from '../host/testing';
import type { SeedUser } from '../../server/seed/index.node.js';

/** What the stand-in pages heard. */
export interface Probe {
  /** `up_currindex_flag` values in frame `olvo`. */
  flags: string[];
  /** `send_sosmessage` arguments in `root`/`login_frame`. */
  sos: Value[][];
  closeSocket: number;
  /** `up_city` values in frame `shangquan`. */
  upCity: string[];
  /** The sign-in frame's context: sends events and runs functions as another page would. */
  login?: PageContext;
}

/** A section frame that opens its frame group below a 40 px tab bar, from `top`. */
function section(group: string, frames: [string, string]): PageFactory {
  return (ctx) => {
    const top = Number(ctx.params.top);
    ctx.app.openFrameGroup({
      name: group,
      rect: { x: 0, y: top + 40, w: ctx.app.winWidth, h: ctx.app.frameHeight - 40 },
      frames: frames.map((name) => ({ name, page: name })),
    });
    const p = document.createElement('p');
    p.className = 'section';
    p.textContent = group;
    ctx.root.append(p);
  };
}

export function fakePages(probe: Probe): Record<string, PageFactory> {
  return {
    login: (ctx) => {
      ctx.app.openFrame('login_frame', 'login_frame', {}, { rect: { x: 0, y: 0, w: ctx.app.winWidth, h: ctx.app.winHeight } });
    },
    login_frame: (ctx) => {
      probe.login = ctx;
      return {
        send_sosmessage: (...args) => {
          probe.sos.push(args);
        },
        close_Socket: () => {
          probe.closeSocket++;
        },
      };
    },
    olvo: () => ({
      up_currindex_flag: (flag) => {
        probe.flags.push(String(flag));
      },
    }),
    wuye: section('group1', ['wuyegonggao', 'wuyegongsi']),
    yewei: section('group2', ['yeweigonggao', 'yeweihui']),
    shequn: section('group3', ['shequngonggao', 'gongyizuzhi']),
    shangquan: () => ({
      up_city: (city) => {
        probe.upCity.push(String(city));
      },
    }),
  };
}

export interface MainPhone {
  d: TestDevice;
  probe: Probe;
  /** Advances fake time, then waits until the pages are quiet. */
  settle(ms?: number): Promise<void>;
}

/**
 * A phone showing `main` for `user`, opened as the sign-in opens it, over a
 * stand-in `root`. The profile request goes out 50 ms later (fake time).
 */
export async function openMain(
  host: string,
  user: SeedUser,
  o: BootOptions = {},
): Promise<MainPhone> {
  const probe: Probe = { flags: [], sos: [], closeSocket: 0, upCity: [] };
  const d = await bootDevice({
    serverHosts: [host, host],
    ...o,
    prefs: { server_flag: '0', uid: user.uid, auto_mobile: user.mobile, ...o.prefs },
    pages: { ...fakePages(probe), ...o.pages },
  });
  d.host.openWin('main', 'index', { user_id: user.uid }, { bounces: false, slidBackEnabled: false });
  await d.idle();
  const settle = async (ms = 0) => {
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    await d.idle();
  };
  return { d, probe, settle };
}
