/*
 * Exercises the formatting of AI text on three levels: a table compares the markup text of single
 * inputs with the exact expected string, a second one sends markup-looking payloads through the
 * element builder, and a last one checks setMessageContent for user and AI messages. The payload
 * cases turn the built elements back into a string and compare it with formatAITextToHTML, which
 * ties the two renderings of the one parse together.
 */
import { describe, expect, it } from 'vitest';
import { escapeChatHtml } from '../core/markup';
import { buildFormattedReply, formatAITextToHTML } from './format';
import { setMessageContent } from './message-content';

/**
 * Rebuilds markup from the DOM by recursion. Text goes through the same escape function as the
 * formatter, so the two strings can be equal; attribute values go out unescaped, which suffices
 * for the two fixed class names the cases allow.
 */
function serialise(node: Node): string {
  if (!(node instanceof Element)) return escapeChatHtml(node.textContent);
  const attributes = [...node.attributes].map((attribute) => ` ${attribute.name}="${attribute.value}"`).join('');
  const tag = node.tagName.toLowerCase();
  return `<${tag}${attributes}>${[...node.childNodes].map(serialise).join('')}</${tag}>`;
}

const wrap = (inner: string) => `<div class="ai-formatted-reply">${inner}</div>`;

describe('formatAITextToHTML', () => {
  // Some rows rest on the order of the rules. Numbering is tried before the colon rule, so 1. Tip:
  // smile stays a list item. Label: with its blank and 40 letters is 47 units, one above the
  // section limit of 46. In the overlapping row the asterisks go first, leaving strong on b `c;
  // the backticks then mark c d, so c carries both marks and d code alone.
  it.each([
    ['blank text', '  \n ', ''],
    ['a lone asterisk', '*', wrap('')],
    ['plain lines', 'Hello\n\nthere', wrap('<p>Hello</p><p>there</p>')],
    ['numbered lines over a blank and a skipped line', '1. one\n\n**\n2. two', wrap('<ol class="ai-reply-list"><li>one</li><li>two</li></ol>')],
    [
      'a bullet between numbered lines',
      '1. a\n- b\n2. c',
      wrap('<ol class="ai-reply-list"><li>a</li></ol><ul class="ai-reply-list"><li>b</li></ul><ol class="ai-reply-list"><li>c</li></ol>'),
    ],
    ['a lone item numbered 3', '3. third', wrap('<ol class="ai-reply-list"><li>third</li></ol>')],
    ['a decimal number', '2024.5 was good', wrap('<ol class="ai-reply-list"><li>5 was good</li></ol>')],
    ['a number with 、', '1、先问候', wrap('<ol class="ai-reply-list"><li>先问候</li></ol>')],
    ['full-width digits', '１. 不是列表', wrap('<p>１. 不是列表</p>')],
    ['bullets of every marker', '* a\n• b\n- c', wrap('<ul class="ai-reply-list"><li>a</li><li>b</li><li>c</li></ul>')],
    ['a quote', '> said so', wrap('<blockquote>said so</blockquote>')],
    ['four number signs', '#### Plan', wrap('<h4>Plan</h4>')],
    ['five number signs', '##### Plan', wrap('<p>##### Plan</p>')],
    ['a sign without a blank', '#Plan', wrap('<p>#Plan</p>')],
    ['a bracket heading', '【下一步】', wrap('<h4>下一步</h4>')],
    ['a bracket label with text', '【下一步】：约她喝咖啡', wrap('<h4>下一步</h4><p>约她喝咖啡</p>')],
    ['a short section line with a clock time', 'Meet at 10:30 tomorrow', wrap('<h4>Meet at 10</h4><p>30 tomorrow</p>')],
    ['a 47-unit line with a colon', `Label: ${'x'.repeat(40)}`, wrap(`<p>Label: ${'x'.repeat(40)}</p>`)],
    ['a line beginning with its colon', ': nothing', wrap('<p>: nothing</p>')],
    ['a numbered line with a colon', '1. Tip: smile', wrap('<ol class="ai-reply-list"><li>Tip: smile</li></ol>')],
    ['a bold label with its colon inside', '**Next step:**', wrap('<h4>Next step</h4>')],
    ['a bold label without a colon', '**Next step**', wrap('<p>Next step</p>')],
    ['a bold label with the colon outside', '**Next step**:', wrap('<p>Next step</p>')],
    ['a bold fixed heading word', '**局势判断**', wrap('<h4>局势判断</h4>')],
    ['bold words at both ends', '**Start** middle **end**', wrap('<p>Start<strong> middle </strong>end</p>')],
    ['single asterisks', 'a *word* here', wrap('<p>a *word* here</p>')],
    ['double underscores and code', 'use __this__ and `that`', wrap('<p>use <strong>this</strong> and <code>that</code></p>')],
    ['ASCII square brackets', '[Next step]', wrap('<p>[Next step]</p>')],
    ['overlapping markers', 'a **b `c** d` e', wrap('<p>a <strong>b <code>c</code></strong><code> d</code> e</p>')],
  ])('%s', (_case, text, markup) => {
    expect(formatAITextToHTML(text)).toBe(markup);
  });

  it.each([
    ['a script tag', '<script>alert(1)</script>'],
    ['a handler', '<img src=x onerror="alert(1)">'],
    ['a javascript link', '[x](javascript:alert(1)) <a href="javascript:alert(1)">x</a>'],
    ['entities and quotes', `&lt;b&gt; "quoted" 'single' &amp;`],
    ['markup inside emphasis', '**<b onclick=x>bold</b>** `<i>`'],
  ])('keeps %s as literal text, with only its own classes', (_case, payload) => {
    // One payload passes through three block kinds: the list item, the bare line and the heading.
    // The bare line must stay one paragraph for the text check below; the javascript link contains
    // colons but is 60 units long, so it is not split into heading and text.
    const element = buildFormattedReply(`- ${payload}\n${payload}\n#### ${payload}`)!;
    const host = document.createElement('div');
    host.append(element);
    const allowed = new Set(['DIV', 'OL', 'UL', 'LI', 'BLOCKQUOTE', 'H4', 'P', 'STRONG', 'CODE']);
    for (const node of host.querySelectorAll('*')) {
      expect(allowed.has(node.tagName)).toBe(true);
      expect([...node.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).filter((text) => !['class=ai-formatted-reply', 'class=ai-reply-list'].includes(text))).toEqual([]);
    }
    expect(host.querySelectorAll('script, img, a, b, i')).toHaveLength(0);
    // The formatter removes double asterisks and backticks as emphasis markers; the rest of the
    // payload has to come back character for character.
    expect(element.querySelector('p')?.textContent).toBe(payload.replace(/\*\*|`/g, ''));
    // The markup text is the serialisation of the very elements that are displayed.
    expect(serialise(element)).toBe(formatAITextToHTML(`- ${payload}\n${payload}\n#### ${payload}`));
  });
});

describe('setMessageContent', () => {
  it.each([
    ['user text with markers', 'user', '**not bold** and\n1. not a list', 'P', '', '**not bold** and\n1. not a list'],
    ['an AI reply', 'ai', '**Hi**', 'P', 'ai-formatted-text', 'Hi'],
    ['trusted markup is still text', 'ai-trusted', '<b>x</b>', 'P', '', '<b>x</b>'],
  ])('%s', (_case, who, content, tag, className, text) => {
    const area = document.createElement('div');
    const element = setMessageContent(area, content, { formatAI: who === 'ai', trustedHtml: who === 'ai-trusted' });
    expect([element.tagName, element.className, element.textContent]).toEqual([tag, className, text]);
    // The last row's content would leave a b element here if it had been parsed as HTML.
    expect(area.querySelector('b')).toBeNull();
  });
});
