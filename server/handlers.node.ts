// Business operations, keyed by processor / job / action.
import type { Handler } from './base.node.js';
import { SECTION_HANDLERS } from './ops/index.node.js';

/**
 * One entry of the table that `restPost` searches with the key from `parseEnvelope`. For example,
 * processor 1008 with job 8 and action 14 gives "1008/8/14", which leads to
 * `compound_member_list`.
 */
export interface Operation {
  /**
   * Links the key to its code: the section handlers are registered under this name, so a spelling
   * that differs between the two tables leaves the operation without a handler. It also appears in
   * the log lines of `restPost`.
   */
  name: string;
  /**
   * Undefined when no section registers the name. `restPost` then answers `MSG_NOT_YET`, whereas a
   * key missing from the table gets `MSG_UNKNOWN_OP`.
   */
  handler?: Handler;
}

/** Every operation of the client, by its key; those without a handler answer "not yet". */
const TABLE: Record<string, string> = {
  '1013': 'user_login',
  '1008/1/7': 'user_register',
  '1008/1/8': 'nickname_set',
  '1008/1/9': 'password_change',
  '1008/1/22': 'signature_set',
  '1008/3/8': 'user_profile_get',
  '1008/6/0': 'vote_cast',
  '1008/6/5': 'news_page',
  '1008/6/6': 'vote_options_get',
  '1008/6/7': 'office_query',
  '1008/6/8': 'news_article_get',
  '1008/6/9': 'department_list',
  '1008/7/0': 'work_order_submit',
  '1008/7/1': 'work_order_reply',
  '1008/7/5': 'work_order_page',
  '1008/7/7': 'work_order_get',
  '1008/8/0': 'evaluation_submit',
  '1008/8/5': 'board_page',
  '1008/8/6': 'board_article_get',
  '1008/8/7': 'ngoffice_list',
  '1008/8/8': 'evaluation_list',
  '1008/8/9': 'group_article_page',
  '1008/8/10': 'group_article_get',
  '1008/8/11': 'community_group_list',
  '1008/8/12': 'community_group_join',
  '1008/8/13': 'user_office_list',
  '1008/8/14': 'compound_member_list',
  '1008/8/15': 'group_member_list',
  '1008/10/0': 'post_publish',
  '1008/10/5': 'identity_profile_get',
  '1008/10/10': 'area_child_list',
  '1008/10/11': 'post_page',
  '1008/10/12': 'post_office_list',
  '1008/10/13': 'post_reply',
  '1008/10/14': 'post_reply_list',
  '1008/10/15': 'favourite_add',
  '1008/10/16': 'favourite_page',
  '1008/10/17': 'favourite_message_get',
  '1008/10/18': 'favourite_remove',
  '1008/10/19': 'sos_contact_request',
  '1008/10/20': 'sos_binding_list',
  '1008/10/21': 'sos_binding_update',
};

/** The table with the handlers of every section filled in by operation name. */
export const OPERATIONS: Record<string, Operation> = Object.fromEntries(
  Object.entries(TABLE).map(([key, name]) => [key, { name, handler: SECTION_HANDLERS[name] }]),
);
