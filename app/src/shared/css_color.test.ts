/*
 * Runs the colour check over texts it must accept and texts it must refuse. The accepted ones
 * cover letter case, outer spaces and both the comma and the space syntax; many refused ones
 * differ from a valid form in a single detail, such as a digit count, a separator or a unit.
 */
import { describe, expect, it } from 'vitest';
import { isCssColor } from './css_color';

describe('isCssColor', () => {
  it.each([
    '#fff',
    '#FFFA',
    '#4b39ef',
    '#4B39EFCC',
    ' #101213 ',
    'red',
    'RebeccaPurple',
    'transparent',
    'rgb(75, 57, 239)',
    'rgba(75, 57, 239, 0.5)',
    'rgb(100%, 0%, 50%)',
    'rgba(75,57,239,50%)',
    'rgb(75 57 239)',
    'rgb(75 57 239 / 0.5)',
    'RGB(75 57 239 / 50%)',
    'hsl(246, 85%, 58%)',
    'hsla(246deg, 85%, 58%, 0.8)',
    'hsl(0.5turn 85% 58% / 0.8)',
  ])('accepts %s', (text) => {
    expect(isCssColor(text)).toBe(true);
  });

  // The %j in the title prints each text in quotes, so the empty one is visible in the test's
  // name.
  it.each([
    '',
    '#ff',
    '#fffff',
    '#ggg',
    'reddish',
    'currentcolor',
    'rgb()',
    'rgb(75, 57)',
    'rgb(75, 57, 239, 1, 1)',
    'rgb(75, 50%, 239)',
    'rgb(75 57 239 / 0.5 / 1)',
    'rgb(75, 57 239)',
    'rgb(a, b, c)',
    'hsl(246, 85, 58)',
    'hsl(246px 85% 58%)',
    'url(#red)',
    'red; background: url(x)',
  ])('refuses %j', (text) => {
    expect(isCssColor(text)).toBe(false);
  });
});
