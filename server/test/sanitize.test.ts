/*
 * Checks the two cleaners for newsroom text: one keeps a small set of HTML, the other reduces its
 * input to plain characters. Each case is a pure call, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cleanPlainText, cleanRichText } from '../src/domain/newsroom/sanitize';

describe('the stored rich text', () => {
  // A refused attribute goes but its element stays: a link with a javascript address keeps its
  // text, loses href and still gains rel and target. Script and style go with their content.
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<p onclick="alert(1)" style="color:red">x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">l</a>', '<a rel="noopener noreferrer" target="_blank">l</a>'],
    ['<a href="JaVaScRiPt:alert(1)">l</a>', '<a rel="noopener noreferrer" target="_blank">l</a>'],
    ['<a href="//evil.example/x">l</a>', '<a rel="noopener noreferrer" target="_blank">l</a>'],
    ['<img src="/media/x.webp" onerror="alert(1)">', '<img src="/media/x.webp" />'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
    ['<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<p>a<!-- <script>x</script> --></p>', '<p>a</p>'],
    ['<h1>T</h1>', '<h2>T</h2>'],
  ])('%s is stored as %s', (input, stored) => {
    expect(cleanRichText(input)).toBe(stored);
  });

  it('keeps what the editor writes', () => {
    // Text already in stored form comes back identical, so saving it again changes nothing.
    const html =
      '<h2>Titolo</h2><p><strong>B</strong> <em>i</em></p><ul><li>x</li></ul>' +
      '<p><a href="https://velarium.example/x" rel="noopener noreferrer" target="_blank">l</a></p>' +
      '<p><img src="/media/news/7.webp" alt="foto" /></p>';
    expect(cleanRichText(html)).toBe(html);
  });

  // These throw instead of losing their src, as the data: picture above does. Even a full URL to
  // an uploaded picture is refused; the path must start at /media/ and not climb out with "..".
  it.each([
    'https://elsewhere.example/foto.jpg',
    'http://elsewhere.example/foto.jpg',
    'foto.jpg',
    '/tiles/12/1/1.png',
    '/media/../api/x',
    '/media/a b.png',
    'https://velarium.example/media/news/7.webp',
  ])('refuses a picture from %s, whatever else the text holds', (src) => {
    expect(() => cleanRichText(`<p>a</p><p><img src="${src}" alt="x"></p>`)).toThrow(
      "L'immagine deve essere una caricata dalla Regia",
    );
  });

  it('plain texts lose every tag but keep their characters', () => {
    // Runs of blanks and line breaks become one space, and "< 5" stays because it opens no tag.
    expect(cleanPlainText('  <b>Concerto</b> & "bis"\n<img src=x onerror=alert(1)> < 5  ')).toBe(
      'Concerto & "bis" < 5',
    );
  });

  // Texts without markup take a shorter way through: the same result as through the parser.
  it.each([
    ['a > b, "c" e l\'ora', 'a > b, "c" e l\'ora'],
    ['\t Caffè\u00a0letterario \r\n  alle 10 ', 'Caffè letterario alle 10'],
    ['x &amp; y', 'x & y'],
  ])('plain text %j is stored as %j', (text, stored) => {
    expect(cleanPlainText(text)).toBe(stored);
  });
});
