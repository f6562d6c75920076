// The app host's window manager: `createAppHost` and the views tests and the
// browser use to look at the window stack.
export { createAppHost } from './host';
export type { AppHost, FrameView, GroupView, HostConfig, WindowView } from './types';
