// Compares two folders of screenshots pixel by pixel, decoding them in Chromium's canvas.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';

export interface ShotDifference {
  file: string;
  /** Why the two differ: a missing file, another size, or how many pixels changed and where. */
  what: string;
}

/**
 * Each file name counts once, either as identical or as one difference, so `compared` equals
 * `identical` plus the length of `differences`.
 */
export interface Comparison {
  compared: number;
  identical: number;
  differences: ShotDifference[];
}

interface PixelDiff {
  /**
   * Set only when the two sizes differ; no pixels are compared then, and `changed` stays 0.
   */
  size: string | null;
  changed: number;
  /**
   * Smallest x, smallest y, largest x, largest y, all inclusive; null when no pixel differs.
   */
  box: [number, number, number, number] | null;
}

const pngsIn = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.png')).sort();

export async function compareShots(before: string, after: string): Promise<Comparison> {
  // The union of both folders, so that a file present on one side only is still reported.
  const names = [...new Set([...pngsIn(before), ...pngsIn(after)])].sort();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const comparison: Comparison = { compared: names.length, identical: 0, differences: [] };
    for (const file of names) {
      const sides = [before, after].map((folder) => {
        try {
          // The image travels inside the URL, so the page needs no access to the disk.
          return 'data:image/png;base64,' + readFileSync(path.join(folder, file)).toString('base64');
        } catch {
          // A file that cannot be read counts as missing from that folder.
          return null;
        }
      });
      const [a, b] = sides;
      if (a === null || b === null) {
        comparison.differences.push({ file, what: `only in ${a === null ? after : before}` });
        continue;
      }
      const diff = await page.evaluate(async ([urlA, urlB]): Promise<PixelDiff> => {
        // Inline and unnamed: the script runs in the page, without the helpers of this file's compiler.
        const [one, two] = await Promise.all(
          [urlA, urlB].map(async (url) => {
            const image = new Image();
            image.src = url;
            // The natural size used for the canvas is known only once the image has loaded.
            await image.decode();
            const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, canvas.width, canvas.height);
          }),
        );
        if (one.width !== two.width || one.height !== two.height) return { size: `${one.width}×${one.height} against ${two.width}×${two.height}`, changed: 0, box: null };
        let changed = 0;
        let box: [number, number, number, number] | null = null;
        // Four bytes per pixel, red, green, blue and alpha, compared exactly: a difference of 1 in
        // one channel marks the pixel as changed.
        for (let i = 0; i < one.data.length; i += 4) {
          if (one.data[i] === two.data[i] && one.data[i + 1] === two.data[i + 1] && one.data[i + 2] === two.data[i + 2] && one.data[i + 3] === two.data[i + 3]) continue;
          changed += 1;
          // Pixels lie row by row: at width 100, `i` = 1000 is pixel 250, so x is 50 and y is 2.
          const x = (i / 4) % one.width;
          const y = Math.floor(i / 4 / one.width);
          // The first changed pixel is a box of its own; each later one stretches it just far
          // enough to take it in.
          box = box === null ? [x, y, x, y] : [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
        }
        return { size: null, changed, box };
      }, [a, b] as const);
      if (diff.size !== null) comparison.differences.push({ file, what: `size ${diff.size}` });
      else if (diff.changed > 0) comparison.differences.push({ file, what: `${diff.changed} pixels differ within x ${diff.box![0]}–${diff.box![2]}, y ${diff.box![1]}–${diff.box![3]}` });
      else comparison.identical += 1;
    }
    return comparison;
  } finally {
    await browser.close();
  }
}
