// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanStyle, sanitizeHtml } from './sanitize';

describe('style attributes of article bodies', () => {
  // cleanStyle splits only at semicolons outside quotes and parentheses, then keeps or drops each
  // declaration whole. Braces do not nest, so 'color:{;position:absolute}' becomes two
  // declarations, and both go. In 'calc(100% - 2px));' the depth stops at 0 instead of going
  // negative, so the next semicolon still splits and the colour after it survives. An unclosed
  // quote takes in the rest of the string as one unbalanced declaration, which leaves ''.
  it.each([
    // safe declarations stay, however many unsafe ones stand beside them
    ['color:red;font-weight:bold;text-align:center;font-size:18px', 'color:red;font-weight:bold;text-align:center;font-size:18px'],
    ['color: #DA251C ; background:url(https://e.x/t.png); font-weight: 700', 'color:#DA251C;font-weight:700'],
    ['position:absolute;top:0;left:0;width:3000px;height:3000px;z-index:99999;color:red', 'top:0;left:0;width:3000px;height:3000px;color:red'],
    ['POSITION : FIXED; Z-Index:1; COLOR:Blue', 'color:Blue'],
    ['position:relative!important;color:red !important', 'color:red'],
    // margins that pull the box over what lies before it
    ['margin:-40px 0 0;margin-top:-1em;margin-left:calc(0px - 9em);margin-bottom:var(--m);margin:0 auto;margin-top:8px', 'margin:0 auto;margin-top:8px'],
    // what could fetch, run, or change how the rest is read
    ['background-image:image-set("a.png" 1x);width:expression(alert(1));color:green', 'color:green'],
    ['-moz-binding:x;behavior:y;color:green', 'color:green'],
    ['font-family:"a;position:absolute";color:red', 'font-family:"a;position:absolute";color:red'],
    ["font-family:'a;b', serif;line-height:1.5", "font-family:'a;b', serif;line-height:1.5"],
    ['color:r\\65 d;font-size:12px', 'font-size:12px'],
    ['col/**/or:red;color:/**/blue;font-size:12px', 'font-size:12px'],
    ['color:{;position:absolute};font-size:12px', 'font-size:12px'],
    ['font-family:"unclosed;color:red', ''],
    ['width:calc(100% - 2px));color:red', 'color:red'],
    ['color\n:red;font-size:\n14px', 'color:red;font-size:14px'],
    ['', ''],
    [';;;', ''],
  ])('%j → %j', (style, clean) => {
    expect(cleanStyle(style)).toBe(clean);
    // what is kept reads the same a second time
    expect(cleanStyle(clean)).toBe(clean);
  });

  // A style with nothing left loses the whole attribute, as in the third row, because safeAttr
  // turns '' into undefined. Offsets such as top:0 may stay, since they move nothing once position
  // is gone.
  it.each([
    ['<h1 style="color:red;position:absolute;z-index:9">标题</h1>', '<h1 style="color:red">标题</h1>'],
    ['<div style="position:absolute;top:0;left:0;width:3000px;height:3000px;z-index:99999">x</div>', '<div style="top:0;left:0;width:3000px;height:3000px">x</div>'],
    ['<p style="position:fixed;z-index:1">x</p>', '<p>x</p>'],
    ['<b style="color:red;behavior:url(x.htc);margin-top:-999px">y</b>', '<b style="color:red">y</b>'],
  ])('in markup: %s', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });
});

describe('any markup', () => {
  // Many fragments are left open on purpose, so that joins cross tag and attribute boundaries:
  // '<div', ' style="z-index:9;color:blue"' and '>' together form one element.
  const pieces = fc.constantFrom(
    '<p>', '</p>', '<b style="color:red;position:absolute">', '</b>', '<script>', '</script>', '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">', '<a href="https://e.x/">', '</a>', '<svg><style>', '</style></svg>', '<!--', '-->',
    '<iframe>', '<table><tr><td style="margin:-9px;width:10px">', '"', "'", '<', '>', '&amp;', '<math><mi>', '<template>',
    ' style="z-index:9;color:blue"', ' onclick="x()"', '<div', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  );
  const markup = fc.array(fc.oneof(pieces, fc.string({ maxLength: 6 })), { maxLength: 14 }).map((p) => p.join(''));

  it('leaves only allowed elements and attributes, safe styles and links, as the output parses again', () => {
    fc.assert(
      fc.property(markup, (html) => {
        const clean = sanitizeHtml(html);
        // The purifier is cached between calls, so the same input must not come out differently
        // the second time.
        expect(sanitizeHtml(html)).toBe(clean);
        const tpl = document.createElement('template');
        tpl.innerHTML = clean;
        for (const el of tpl.content.querySelectorAll('*')) {
          // querySelectorAll does not look inside a nested template's content, so the template
          // element itself has to count as a failure.
          expect(['script', 'style', 'iframe', 'svg', 'math', 'template', 'noscript']).not.toContain(el.localName);
          for (const a of el.attributes) {
            expect(a.name.startsWith('on')).toBe(false);
            if (a.name === 'href' || a.name === 'src') expect(a.value).not.toMatch(/^\s*javascript:/i);
            // Holds only if nothing is left to drop and the spelling is already the normal one:
            // 'z-index:9;color:blue' must have come out as 'color:blue', which cleanStyle returns
            // unchanged.
            if (a.name === 'style') expect(cleanStyle(a.value)).toBe(a.value);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
