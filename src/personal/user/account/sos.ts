// SOS bindings as the SOS-contacts screens hold them.
import type { Value } from '../../../host/api';
import { isObject, text, type JsonObject } from '../../../core/envelope';

export interface SosBinding {
  sos_id: string;
  sos_user_uid: string;
  bind_user_uid: string;
  bind_user_phone: string;
  status_flag: string;
}

export function binding(r: JsonObject): SosBinding {
  return {
    sos_id: text(r.sos_id),
    sos_user_uid: text(r.sos_user_uid),
    bind_user_uid: text(r.bind_user_uid),
    bind_user_phone: text(r.bind_user_phone),
    status_flag: text(r.status_flag),
  };
}

/** A list of bindings handed over as a page parameter or function argument; anything else is the empty list. */
export function bindingList(v: Value | unknown): SosBinding[] {
  return Array.isArray(v) ? v.filter(isObject).map((r) => binding(r as JsonObject)) : [];
}

/** As a value that travels between pages. */
export function toValue(list: readonly SosBinding[]): Value {
  return list.map((b) => ({ ...b }));
}

export const SET_SOS_VIEW = { win: 'set_sos', frame: 'sos_view' } as const;
