// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { privacyPolicyHtml } from '../../../apps/sample/privacyPolicy';
import { licenceBlocks, type LicenceBlock } from './licenceText';

const blocks = (html: string) => licenceBlocks(html);
const p = (text: string): LicenceBlock => ({ kind: 'paragraph', text });

describe('licence text', () => {
  it.each([
    [
      'paragraphs and headings',
      '<h1>Policy</h1><p>One\n  two</p>',
      [{ kind: 'heading', text: 'Policy' }, p('One two')],
    ],
    ['line breaks inside a block', '<p>Street 1<br>Town<br/></p>', [p('Street 1\nTown')]],
    [
      'entities decoded',
      '<p>Caf&eacute; &amp; &lt;b&gt; &#8220;x&#x201D;&nbsp;!</p>',
      [p('Café & <b> “x” !')],
    ],
    [
      'list items with inline markup',
      '<ul><li><b>Ads.</b> Shown</li><li>Crash</li></ul>',
      [
        { kind: 'listItem', text: 'Ads. Shown' },
        { kind: 'listItem', text: 'Crash' },
      ],
    ],
    ['loose text between blocks', 'Intro<div>Box</div>Outro', [p('Intro'), p('Box'), p('Outro')]],
    [
      'scripts, styles, comments and the head left out',
      '<html><head><title>T</title><style>p{}</style></head><body><!-- c -->' +
        '<script>alert(1)</script><p>Text<img src="https://x.example/t.gif" onerror="alert(2)"></p></body></html>',
      [p('Text')],
    ],
    [
      'a body without markup keeps its lines',
      'First line\nsecond\n\n  Next paragraph',
      [p('First line\nsecond'), p('  Next paragraph')],
    ],
    [
      'plain text with an address in angle brackets',
      'Write to us at <privacy@larkvale.example> for any question',
      [p('Write to us at <privacy@larkvale.example> for any question')],
    ],
    [
      'plain text with comparisons, its paragraphs apart',
      'When a<b and c>d:\nkeep both.\n\nSecond <part>, &amp; not decoded',
      [p('When a<b and c>d:\nkeep both.'), p('Second <part>, &amp; not decoded')],
    ],
    ['a body with only line-break tags', 'One<br>Two<br />Three', [p('One\nTwo\nThree')]],
    [
      'an HTML document without a body tag',
      '<!DOCTYPE html><title>T</title>Only text &amp; more',
      [p('Only text & more')],
    ],
  ])('%s', (_name, html, expected) => {
    expect(blocks(html)).toEqual(expected);
  });

  it("the sample's policy reads as text with its headings and no markup", () => {
    const out = blocks(privacyPolicyHtml);
    const text = out.map((b) => b.text).join('\n');
    expect(text).not.toMatch(/[<>]/);
    expect(out.filter((b) => b.kind === 'heading').map((b) => b.text)).toContain(
      '1. Who is responsible',
    );
    expect(out[0]).toEqual({ kind: 'heading', text: 'Privacy Policy' });
    expect(out.some((b) => b.kind === 'listItem')).toBe(true);
  });
});
