// A syntax check of the CSS colour forms a link can carry; no browser needed.

const namedColors = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent').split(' '),
);

/**
 * Exactly 3, 4, 6 or 8 digits pass, so #fffff with its 5 is refused.
 */
const hex = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Anchored at both ends, so text after the closing bracket makes the whole colour fail.
 */
const functional = /^(rgba?|hsla?)\((.*)\)$/i;

/**
 * Source text for the patterns below, kept raw so that the backslashes reach RegExp. It takes 75,
 * 75., .5, -3 and 1e2. Only the form is checked, not the range.
 */
const number = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const isNumber = (part: string) => new RegExp(`^${number}$`, 'i').test(part);
const isPercentage = (part: string) => new RegExp(`^${number}%$`, 'i').test(part);
const isHue = (part: string) => new RegExp(`^${number}(?:deg|grad|rad|turn)?$`, 'i').test(part);
const isAlpha = (part: string) => isNumber(part) || isPercentage(part);

/** Hex forms, rgb()/rgba(), hsl()/hsla() in comma or space syntax, and the named colours. */
export function isCssColor(text: string): boolean {
  // The tests below see the trimmed text, but the caller keeps its own string with any outer
  // spaces.
  const color = text.trim();
  if (hex.test(color)) return true;
  // The set is all lower case, whereas the two patterns ignore case by their own flag.
  if (namedColors.has(color.toLowerCase())) return true;
  const match = functional.exec(color);
  if (!match) return false;
  // Only the family matters from here on: rgb and rgba are treated alike, and each may come with
  // or without an alpha.
  const isRgb = match[1].toLowerCase().startsWith('rgb');
  const body = match[2].trim();

  // A single comma selects the comma syntax for the whole body. For example, rgb(75, 57 239)
  // splits into two parts and is refused, not retried as the space form.
  if (body.includes(',')) {
    const parts = body.split(',').map((part) => part.trim());
    if (parts.length !== 3 && parts.length !== 4) return false;
    const [a, b, c, alpha] = parts;
    // With three parts alpha is undefined and is skipped. A trailing comma gives an empty fourth
    // part, which is neither a number nor a percentage, so it fails.
    if (alpha !== undefined && !isAlpha(alpha)) return false;
    // The comma form does not mix numbers and percentages in rgb().
    if (isRgb) return [a, b, c].every(isNumber) || [a, b, c].every(isPercentage);
    // Here saturation and lightness need their percent sign: hsl(246, 85%, 58%) passes and
    // hsl(246, 85, 58) does not.
    return isHue(a) && isPercentage(b) && isPercentage(c);
  }

  // For 75 57 239 / 0.5 the channels are 75 57 239 and alpha is 0.5. A second slash leaves
  // something in rest, which refuses the colour.
  const [channels, alpha, ...rest] = body.split('/').map((part) => part.trim());
  if (rest.length > 0 || (alpha !== undefined && !isAlpha(alpha))) return false;
  // An empty body splits into one empty part, not none, so rgb() fails the count below.
  const parts = channels.split(/\s+/);
  if (parts.length !== 3) return false;
  const [a, b, c] = parts;
  // isAlpha serves here as "a number or a percentage". Unlike the comma form, this one lets
  // channels mix the two, as in rgb(75 50% 239).
  if (isRgb) return parts.every(isAlpha);
  return isHue(a) && isAlpha(b) && isAlpha(c);
}
