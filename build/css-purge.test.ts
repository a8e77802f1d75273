import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { purgeUnusedClasses, selectorClasses, usedClasses } from './css-purge';

const SOURCES = [
  '<template><button class="btn btn-primary" :class="`bg-${tone}-subtle`"><i :class="`fa-${entry.icon}`"></i></button></template>',
  "const tone = { info: 'text-bg-info' };",
];

async function purge(css: string, keep: RegExp[] = []): Promise<string> {
  const result = await postcss([purgeUnusedClasses(usedClasses(SOURCES, keep))]).process(css, { from: undefined });
  return result.css;
}

describe('the unused-class purge', () => {
  it.each([
    ['a class named in a template', '.btn{color:red}', '.btn{color:red}'],
    ['a class named in a script string', '.text-bg-info{color:red}', '.text-bg-info{color:red}'],
    ['a class built from a template text', '.bg-warning-subtle{color:red}', '.bg-warning-subtle{color:red}'],
    ['every class a built head allows', '.fa-calendar-day{--fa:"x"}', '.fa-calendar-day{--fa:"x"}'],
    ['a class no source names', '.btn-check{color:red}', ''],
    ['a selector needing one unused class among used ones', '.btn.btn-check{color:red}', ''],
    ['only the unused selectors of a list', '.btn,.btn-check{color:red}', '.btn{color:red}'],
    ['rules without a class', 'a:not([href]){color:red}:root{--x:1}', 'a:not([href]){color:red}:root{--x:1}'],
    ['a block left empty', '@media (min-width:1px){.m-md-3{margin:1rem}}', ''],
    ['a block with a used rule', '@media (min-width:1px){.btn{margin:1rem}}', '@media (min-width:1px){.btn{margin:1rem}}'],
    ['keyframe steps', '@keyframes spin{0%{opacity:0}to{opacity:1}}', '@keyframes spin{0%{opacity:0}to{opacity:1}}'],
    ['a list in :is, one of it used', ':is(.fab,.btn)::before{content:""}', ':is(.fab,.btn)::before{content:""}'],
    ['a class that :not wants absent', '.btn:not(.btn-check){color:red}', '.btn:not(.btn-check){color:red}'],
    ['a dotted value in an attribute selector', '[href$=".pdf"]{color:red}', '[href$=".pdf"]{color:red}'],
  ])('keeps or drops %s', async (_case, css, expected) => {
    expect(await purge(css)).toBe(expected);
  });

  it('keeps classes that come from outside the sources by pattern', async () => {
    expect(await purge('.fade-enter-active{opacity:0}', [/-(?:enter|leave)-(?:from|active|to)$/])).toBe('.fade-enter-active{opacity:0}');
    expect(await purge('.fade-enter-active{opacity:0}')).toBe('');
  });

  it('reads the classes of a selector', () => {
    expect(selectorClasses('.a .b-c:hover>.d\\.e[data-x=".f"]')).toEqual(['a', 'b-c', 'd.e']);
  });
});
