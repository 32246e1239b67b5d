/*
 * Checks the pure notification rules with plain values: markup removal, the reading of untrusted
 * objects, the text form, the luminance and the options derived from a channel. No browser or
 * service worker is involved.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, notificationOptions } from './channels.ts';
import { actionText, isSilent, luminance, readAction, stripMarkup } from './notification_action.ts';

describe('stripMarkup', () => {
  // Tags go before entities are read, so an escaped `&lt;script&gt;` survives as visible text.
  // Decimal 233 and hexadecimal E9 are both é, while code 0 is out of range and stays as written.
  it.each([
    ['<b>Demain</b> à 10h', 'Demain à 10h'],
    ['<p>a</p><p>b</p>', 'ab'],
    ['<img src=x onerror="alert(1)">texte', 'texte'],
    ['&lt;script&gt; &amp; &quot;x&quot; &#233;t&#xE9;', '<script> & "x" été'],
    ['&inconnu; &#0;', '&inconnu; &#0;'],
    ['sans balise', 'sans balise'],
  ])('%s', (body, want) => {
    expect(stripMarkup(body)).toBe(want);
  });
});

describe('readAction', () => {
  // A field of the wrong kind is left out without refusing the whole action: the numeric `body`
  // goes, and so does the numeric entry inside `payload`.
  it('keeps the known fields of their kind and drops the rest', () => {
    expect(
      readAction({
        id: 3,
        title: 'T',
        body: 5,
        bigPicture: 'http://x/p.png',
        payload: { a: 'b', n: 1 },
        actionType: 'Default',
        extra: 'x',
      }),
    ).toEqual({
      id: 3,
      title: 'T',
      bigPicture: 'http://x/p.png',
      payload: { a: 'b' },
      actionType: 'Default',
    });
  });

  // `typeof` gives 'object' for null and for arrays too, so these need checks of their own.
  it.each([null, 'texte', [1], 3])('refuses %o', (v) => {
    expect(readAction(v)).toBeNull();
  });
});

describe('action helpers', () => {
  it('tells the two silent kinds apart', () => {
    // The undefined case becomes an empty object, covering an action with no kind at all.
    expect(
      ['SilentAction', 'SilentBackgroundAction', 'Default', undefined].map((t) =>
        isSilent(t ? { actionType: t as never } : {}),
      ),
    ).toEqual([true, true, false, false]);
  });

  it('writes every field of the action on its own line', () => {
    // Strings appear bare and other values as JSON, in the order the fields were set.
    expect(actionText({ id: 1, title: 'T', payload: { k: 'v' } })).toBe(
      'id: 1\ntitle: T\npayload: {"k":"v"}',
    );
  });

  it('computes the relative luminance', () => {
    expect(luminance(255, 255, 255)).toBeCloseTo(1);
    expect(luminance(0, 0, 0)).toBe(0);
    // This blue comes to about 0.18 and the beige below to about 0.90, on either side of the 0.5
    // at which the page switches its arrow colour.
    expect(luminance(0x33, 0x7a, 0xb7)).toBeLessThan(0.5);
    expect(luminance(0xf5, 0xf5, 0xdc)).toBeGreaterThan(0.5);
  });

  it('a locked channel asks the notification to stay', () => {
    // Taken by position, so the order of `CHANNELS` matters here.
    const [alerts, scheduled] = CHANNELS;
    expect(notificationOptions(alerts!, { title: 'a' }).requireInteraction).toBe(false);
    expect(notificationOptions(scheduled!, { title: 'a', body: 'b' })).toMatchObject({
      body: 'b',
      requireInteraction: true,
      data: { channelKey: 'scheduled' },
    });
  });
});
