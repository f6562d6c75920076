// Server settings. The two hosts are installation settings (HostSettings);
// ports, web context and paths are fixed by the protocol.

export const BUSINESS_PORT = 8080;
export const CHAT_PORT = 9901;
export const WEB_CONTEXT = 'rovazidirez';
export const BUSINESS_PATH = `/${WEB_CONTEXT}/rest_post`;

export type Servlet =
  | 'UserFaceUploader'
  | 'UserAvatarUploader'
  | 'UserAvatarDownloader'
  | 'BinaryDownloader'
  | 'MsgImageUploader'
  | 'MyProfileController';

/** Query or form values in order; an object's insertion order is used. */
export type NamedValues = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

export function namedValues(values: NamedValues | undefined): [string, string][] {
  if (!values) return [];
  const list = Array.isArray(values) ? values : Object.entries(values as Record<string, string>);
  return list.map(([k, v]) => [k, v]);
}

/**
 * The stored `server_flag` as an index into the server list: "0" or "1"
 * (or the numbers); anything else, absent included, selects entry 0.
 */
export function serverIndex(serverFlag: string | number | undefined | null): 0 | 1 {
  return serverFlag === 1 || serverFlag === '1' ? 1 : 0;
}

/** The business host: the entry selected by `server_flag`. */
export function businessHost(serverHosts: readonly [string, string], serverFlag?: string | number | null): string {
  return serverHosts[serverIndex(serverFlag)];
}

/** The chat host: always entry 1. */
export function chatHost(serverHosts: readonly [string, string]): string {
  return serverHosts[1];
}

/** `host:port`, with an IPv6 literal put in brackets. */
function authority(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${h}:${port}`;
}

/** `http://<host>:8080/rovazidirez/rest_post` */
export function businessUrl(host: string): string {
  return `http://${authority(host, BUSINESS_PORT)}${BUSINESS_PATH}`;
}

/** Query text with every key and value URL-encoded, in the given order (no leading "?"). */
export function queryString(query: NamedValues | undefined): string {
  return namedValues(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** `http://<host>:8080/rovazidirez/<servlet>[?query]`, query values URL-encoded. */
export function servletUrl(host: string, servlet: Servlet, query?: NamedValues): string {
  const q = queryString(query);
  return `http://${authority(host, BUSINESS_PORT)}/${WEB_CONTEXT}/${servlet}${q ? `?${q}` : ''}`;
}

/** Avatar download: `action` "ad", `user_uid`, `user_local_cached_avatar`, `enforceDawnload` "1", `tocken` "". */
export function avatarDownloadUrl(host: string, ownerUid: string, avatarFileName: string): string {
  return servletUrl(host, 'UserAvatarDownloader', [
    ['action', 'ad'],
    ['user_uid', ownerUid],
    ['user_local_cached_avatar', avatarFileName],
    ['enforceDawnload', '1'],
    ['tocken', ''],
  ]);
}

/** Binary download: `action` ("image_d" chat thumbnails, "photo_d" identity photos), `user_uid`, `file_name`. */
export function binaryDownloadUrl(host: string, action: 'image_d' | 'photo_d', userUid: string, fileName: string): string {
  return servletUrl(host, 'BinaryDownloader', [
    ['action', action],
    ['user_uid', userUid],
    ['file_name', fileName],
  ]);
}
