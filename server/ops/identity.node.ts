// Business operations and uploaders of the identity section (real-name profile, area tree, identity editor).
import type { Handler } from '../base.node.js';
import type { Uploader } from '../forms.node.js';

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {};
