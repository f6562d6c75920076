// Each section keeps its operations and uploaders in a module of its own.
import type { Handler } from '../base.node.js';
import type { Uploader } from '../forms.node.js';
import * as chat from './chat.node.js';
import * as identity from './identity.node.js';
import * as neighbourhood from './neighbourhood.node.js';
import * as personal from './personal.node.js';
import * as posts from './posts.node.js';
import * as signin from './signin.node.js';

/**
 * On a duplicate operation or servlet name the later section wins silently, so names must be
 * unique across sections.
 */
const sections = [signin, chat, personal, identity, neighbourhood, posts];

/**
 * Merges into a fresh object, leaving the sections' own tables unchanged.
 */
export const SECTION_HANDLERS: Record<string, Handler> = Object.assign({}, ...sections.map((s) => s.handlers));
/**
 * A section without uploaders still exports an empty table.
 */
export const UPLOADERS: Record<string, Uploader> = Object.assign({}, ...sections.map((s) => s.uploaders));
