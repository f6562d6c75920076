// The phone's system as pages see it.

/** "ios" on iPhone and iPad (iPadOS reports itself as a Mac with a touch screen), otherwise "android". */
export function systemTypeOf(userAgent: string, maxTouchPoints = 0): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}
