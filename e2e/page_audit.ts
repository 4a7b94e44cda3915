import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What the axe rules find on a page, split by how much it stops a user. */
export interface AxeFindings {
  /** One line per element of each serious or critical violation. */
  blocking: string[];
  /** How many elements the moderate and minor violations name. */
  lesser: number;
}

/**
 * Waits for the transitions under way (a dialog fading in) to end, so that colours are read as they
 * stay, and for two frames, so that what fits itself to a new size (a button's label) has done so.
 */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    // Bounded: a paused animation never finishes, and a page the browser does not paint gets no frames.
    const atMost = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const finishing = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.race([Promise.all(finishing), atMost(10_000)]);
    for (let frame = 0; frame < 2; frame += 1) await Promise.race([new Promise((resolve) => requestAnimationFrame(resolve)), atMost(1000)]);
  });
}

/** Every rule, or only those named (a change of colours alone needs only the contrast rule). */
export async function axeFindings(page: Page, rules?: string[]): Promise<AxeFindings> {
  await settled(page);
  const builder = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  const { violations } = await (rules ? builder.withRules(rules) : builder).analyze();
  const blocking: string[] = [];
  let lesser = 0;
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') {
      lesser += violation.nodes.length;
      continue;
    }
    for (const node of violation.nodes) {
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
      blocking.push(`${violation.id} at ${node.target.join(' ')}: ${why}`);
    }
  }
  return { blocking, lesser };
}

/**
 * What a narrow viewport does wrong: the page scrolls sideways, a text runs past the screen's
 * edge or is clipped by a box that hides overflow (an ellipsis, a fixed height), or a field
 * hides part of what it holds.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const describe = (element: Element) => {
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      return `<${element.tagName.toLowerCase()}> "${name.replace(/\s+/g, ' ').trim().slice(0, 60)}"`;
    };
    const scrollWidth = document.documentElement.scrollWidth;
    if (scrollWidth > width) problems.push(`the page scrolls sideways: ${scrollWidth} px wide in a ${width} px viewport`);

    const shown = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    // Boxes whose overflow is gone for good; a box that scrolls still lets the user reach it.
    const clipsX = (style: CSSStyleDeclaration) => style.overflowX === 'hidden' || style.overflowX === 'clip';
    const clipsY = (style: CSSStyleDeclaration) => style.overflowY === 'hidden' || style.overflowY === 'clip';
    const reported = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || reported.has(owner) || owner.closest('select, script, style') || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      const ownerBox = owner.getBoundingClientRect();
      // Text kept for screen readers only sits in a box of a pixel or so.
      if (lines.length === 0 || ownerBox.width <= 2 || ownerBox.height <= 2) continue;
      let problem: string | null = null;
      if (lines.some((line) => line.left < -1 || line.right > width + 1)) problem = 'runs past the edge of the screen';
      for (let box: Element | null = owner; box && box !== document.body && problem === null; box = box.parentElement) {
        const style = getComputedStyle(box);
        const x = clipsX(style);
        const y = clipsY(style);
        if (!x && !y) continue;
        const edge = box.getBoundingClientRect();
        const cutX = x && lines.some((line) => line.left < edge.left - 1 || line.right > edge.right + 1);
        const cutY = y && lines.some((line) => line.top < edge.top - 1 || line.bottom > edge.bottom + 1);
        if (cutX || cutY) problem = `is cut off by ${box === owner ? 'its own box' : describe(box)}`;
      }
      if (problem !== null) {
        reported.add(owner);
        problems.push(`${describe(owner)} ${problem}`);
      }
    }
    // A typed text longer than its field scrolls inside it, as always; an empty field's hint has to show whole.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || !field.placeholder || !shown(field) || field.clientWidth === 0) continue;
      if (field.scrollWidth > field.clientWidth + 1) problems.push(`the hint of the field ${describe(field.labels?.[0] ?? field)} is cut off`);
    }
    // A select shows its choice on one line and cuts what does not fit.
    const measure = document.createElement('canvas').getContext('2d');
    for (const select of document.querySelectorAll('select')) {
      if (!measure || !shown(select) || select.clientWidth === 0) continue;
      const style = getComputedStyle(select);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const text = select.selectedOptions[0]?.text ?? '';
      if (measure.measureText(text).width > room + 1) problems.push(`the drop-down ${describe(select)} cuts "${text}"`);
    }
    return problems;
  });
}

/**
 * Walks the page with Tab from its first control and tells what goes wrong: a control that Tab
 * never reaches, a stop out of reading order, or a trap that holds the focus. Where a modal is
 * open, its controls are the whole walk and the focus must cycle inside it.
 */
export async function tabProblems(page: Page): Promise<string[]> {
  const walk = await page.evaluate(() => {
    for (const marked of document.querySelectorAll('[data-tab-stop]')) marked.removeAttribute('data-tab-stop');
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((element) => element.checkVisibility());
    const scope = modal ?? document.body;
    const candidates = scope.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]');
    const radioGroups = new Map<string, HTMLInputElement[]>();
    const stops: HTMLElement[] = [];
    for (const element of candidates) {
      if (element.tabIndex < 0 || element.matches(':disabled') || element.closest('[inert]')) continue;
      // The focus traps of the toolkit's modals only hand the focus on.
      if (element.matches('[data-testid^="sentinel"]')) continue;
      const box = element.getBoundingClientRect();
      if (!element.checkVisibility({ checkVisibilityCSS: true }) || box.width === 0 || box.height === 0) continue;
      if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
        // Tab stops once in a group of radios: at the chosen one, or the first.
        const group = radioGroups.get(element.name) ?? [];
        group.push(element);
        radioGroups.set(element.name, group);
        if (group.length > 1) continue;
      }
      stops.push(element);
    }
    for (const group of radioGroups.values()) {
      const chosen = group.find((radio) => radio.checked);
      if (chosen && chosen !== group[0]) stops[stops.indexOf(group[0])] = chosen;
    }
    stops.forEach((element, index) => element.setAttribute('data-tab-stop', String(index)));
    stops[0]?.focus();
    return { count: stops.length, modal: modal !== undefined };
  });
  const { count, modal } = walk;
  if (count === 0) return [];

  const focusedStop = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      const stop = active?.getAttribute('data-tab-stop');
      const box = active?.getBoundingClientRect();
      return {
        stop: stop === null || stop === undefined ? null : Number(stop),
        what: active ? `<${active.tagName.toLowerCase()}> "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"` : 'nothing',
        top: box ? box.top + window.scrollY : 0,
        bottom: box ? box.bottom + window.scrollY : 0,
        // A bar or dialog that stays put has no place in the page's reading order to compare.
        pinned: (() => {
          for (let element = active; element; element = element.parentElement) {
            if (['fixed', 'sticky'].includes(getComputedStyle(element).position)) return true;
          }
          return false;
        })(),
      };
    });

  const problems: string[] = [];
  const visited: number[] = [0];
  let last = await focusedStop();
  if (last.stop !== 0) problems.push(`the first control does not take the focus (${last.what} has it)`);
  // A date field takes one Tab per part of the date: those repeat the same stop.
  for (let press = 0; press < count + 8 && visited.length < count; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedStop();
    if (now.stop === last.stop && now.stop !== null) {
      const isDate = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type === 'date');
      if (isDate) continue;
      problems.push(`Tab stays on ${now.what}`);
      break;
    }
    if (now.stop === null) {
      problems.push(`Tab goes to ${now.what} after stop ${visited.length}, which is not one of the page's controls`);
      break;
    }
    // Side by side is fine; wholly above the last stop is not.
    if (!now.pinned && !last.pinned && now.bottom <= last.top) problems.push(`Tab goes up the page, from ${last.what} to ${now.what}`);
    visited.push(now.stop);
    last = now;
  }
  const expected = Array.from({ length: count }, (_, index) => index);
  if (visited.join() !== expected.slice(0, visited.length).join() || visited.length < count) {
    const missed = expected.filter((index) => !visited.includes(index));
    problems.push(`Tab order ${visited.join(',')} of ${count} controls${missed.length ? `; never reached: ${missed.join(',')}` : ''}`);
  } else if (modal && problems.length === 0) {
    await page.keyboard.press('Tab');
    const after = await focusedStop();
    if (after.stop !== 0) problems.push(`Tab leaves the open modal for ${after.what}`);
  }
  await page.evaluate(() => {
    for (const marked of document.querySelectorAll('[data-tab-stop]')) marked.removeAttribute('data-tab-stop');
  });
  return problems;
}

/**
 * The words cut across two lines anywhere but after a hyphen or a slash (their own break points, or
 * the browser's Spanish hyphenation), with the text they sit in. A string with no break point of its
 * own (an e-mail address, a link) may be cut: it would run past the screen otherwise.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const unbreakable = /@|:\/\/|^www\./;
    // A browser with Spanish hyphenation breaks a long word at a syllable and draws a hyphen that the text does not hold.
    const probe = document.createElement('p');
    probe.lang = 'es';
    probe.style.cssText = 'position:absolute;visibility:hidden;width:5em;hyphens:auto;overflow-wrap:normal;font:16px serif;line-height:20px;margin:0';
    probe.textContent = 'internacionalización';
    document.body.append(probe);
    const hyphenates = probe.getBoundingClientRect().height > 30;
    probe.remove();
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = node.textContent ?? '';
      // Text hidden from screen readers still shows (a drop-down draws its choice so): it counts.
      if (!owner || !text.trim() || owner.closest('select, script, style') || !owner.checkVisibility({ checkVisibilityCSS: true })) continue;
      for (const match of text.matchAll(/[^\s]+/g)) {
        const word = match[0];
        if (word.length < 2 || unbreakable.test(word)) continue;
        // One box per line the word's letters sit on; a break after - or / is one the word offers.
        let lineTop: number | null = null;
        for (let at = 0; at < word.length; at += 1) {
          const range = document.createRange();
          range.setStart(node, match.index + at);
          range.setEnd(node, match.index + at + 1);
          const box = [...range.getClientRects()].find((rect) => rect.width > 0);
          if (!box) continue;
          const offered = /[-/\u00ad]/.test(word[at - 1] ?? '') || (hyphenates && getComputedStyle(owner).hyphens === 'auto');
          if (lineTop !== null && box.top > lineTop + box.height / 2 && !offered) {
            broken.push(`"${word}" in "${text.trim().slice(0, 50)}"`);
            break;
          }
          lineTop = box.top;
        }
      }
    }
    return broken;
  });
}

/** A text field's edge, idle, against what lies behind it: its own fill or else the page. */
export interface FieldEdge {
  field: string;
  ratio: number;
}

/** How well every shown text field stands out from the page, idle: by its edge line or its fill (3:1 is needed). */
export function fieldEdges(page: Page): Promise<FieldEdge[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    // What shows behind an element: the backgrounds from the page down to it, laid one over the other.
    const behind = (element: Element): Rgba => {
      const chain: Element[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) chain.unshift(at);
      return chain.reduce<Rgba>((colour, at) => over(parse(getComputedStyle(at).backgroundColor), colour), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    // The toolkit's outlined fields, and the login's own, drawn the same way without the toolkit.
    return [...document.querySelectorAll('fieldset.MuiOutlinedInput-notchedOutline, fieldset.velantur-login-field-edge')]
      .filter((edge) => edge.checkVisibility() && !edge.closest('[inert]'))
      .map((edge) => {
        const root = edge.parentElement!;
        const input = root.querySelector('input, textarea');
        const fill = behind(root);
        const page = behind(root.parentElement!);
        const line = over(parse(getComputedStyle(edge).borderTopColor), fill);
        const name = input?.getAttribute('aria-label') ?? (input?.id ? document.querySelector(`label[for="${input.id}"]`)?.textContent : null) ?? '?';
        // Either the line or the fill must stand out from the page around the field.
        return { field: name, ratio: Math.round(Math.max(contrast(line, page), contrast(fill, page)) * 100) / 100 };
      });
  });
}

/**
 * The controls in view that a message lies over: at the middle of each, the page shows a part of
 * a message (a live region, a status) instead of the control.
 */
export function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [role="button"]');
    for (const control of controls) {
      if (control.closest('[inert], [aria-live], [role="status"]') || !control.checkVisibility({ checkVisibilityCSS: true })) continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && !control.contains(top) && top.closest('[aria-live], [role="status"], [role="alert"]')) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        covered.push(`<${control.tagName.toLowerCase()}> "${name.trim().slice(0, 40)}" under "${(top.textContent ?? '').trim().slice(0, 60)}"`);
      }
    }
    return covered;
  });
}

/**
 * The browser's own base text size, as a user sets it in the settings (16 px is the default). It
 * holds while its session lives: the session is kept open, so that it also holds across loads.
 */
export async function setBaseFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}
